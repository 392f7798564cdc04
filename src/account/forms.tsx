import './account.css';
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isphone } from '../shared/phone';
import { openScreen, type ScreenId } from '../core/links';
import { showRefusal, type Outcome } from '../core/request';
import { settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import type { CodePurpose } from '../protocol';
import { sendCode } from './api';

/** The native confirm a transport failure shows: the client's error text under the action's title. */
export function showFailure(outcome: Outcome<unknown>, title: string): void {
  if (outcome.status !== 'failed') return;
  settle(getRuntime().dialogs.confirm(outcome.error, { title, buttons: ['取消', '确定'] }), 'failure dialog');
}

export const toast = (message: string): void => settle(getRuntime().dialogs.toast(message), 'toast');
export const alertMessage = (message: string): void => settle(getRuntime().dialogs.alert(message), 'alert');

/** What a form shows for an outcome that is not ok: a refusal's `msg` in an alert, a failure in the confirm. */
export function reportProblem(outcome: Outcome<unknown>, failureTitle: string): void {
  if (outcome.status === 'refused') showRefusal(outcome, 'alert');
  else showFailure(outcome, failureTitle);
}

/** Opens a screen without extras, or brings an open one to the front as it was. */
export async function openOrFront(id: Extract<ScreenId, 'login'>): Promise<void> {
  const { windows } = getRuntime();
  try {
    if (await windows.isOpen(id)) await windows.show(id);
    else await openScreen(id);
  } catch {
    // A screen that cannot open leaves this one as it is.
  }
}

export interface FieldProps {
  label?: string;
  type?: 'text' | 'password' | 'tel';
  placeholder: string;
  value: string;
  onInput(value: string): void;
  readOnly?: boolean;
  clearable?: boolean;
  children?: JSX.Element;
}

/** One row of an account form; passwords are masked and never kept anywhere but the field. */
export function Field({ label, type = 'text', placeholder, value, onInput, readOnly, clearable, children }: FieldProps): JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div class="account-field">
      {label && <span class="account-field__label" aria-hidden="true">{label}</span>}
      <input
        ref={input}
        class="account-field__input"
        type={type}
        inputMode={type === 'tel' ? 'numeric' : undefined}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        autocomplete={type === 'password' ? 'off' : undefined}
        value={value}
        readOnly={readOnly}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
      />
      {clearable && value && (
        // The button goes with the text: the focus stays in the field, for the new text.
        <button type="button" class="account-field__clear" aria-label="清除" onClick={() => { onInput(''); input.current?.focus(); }}>×</button>
      )}
      {children}
    </div>
  );
}

export const CODE_SECONDS = 120;
export const CODE_TEXTS = { first: '获取验证码', again: '重新发送验证码', counting: (n: number) => `重新发送(${n})` } as const;

/**
 * The SMS code button with its resend countdown: 120 when idle; a tap starts a one-second timer
 * that counts 119 … 0, and one more tick makes the button usable again. A refused code ends it at once.
 */
export function useCodeButton(purpose: CodePurpose): { label: string; disabled: boolean; request(phone: string): Promise<void> } {
  const [label, setLabel] = useState<string>(CODE_TEXTS.first);
  const [disabled, setDisabled] = useState(false);
  const counter = useRef(CODE_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = (): void => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    counter.current = CODE_SECONDS;
    setDisabled(false);
    setLabel(CODE_TEXTS.again);
  };
  const tick = (): void => {
    if (counter.current === 0) return stop();
    counter.current -= 1;
    setLabel(CODE_TEXTS.counting(counter.current));
  };
  useEffect(() => () => { if (timer.current !== null) clearInterval(timer.current); }, []);

  async function request(phone: string): Promise<void> {
    if (timer.current !== null) return;
    if (!phone) return toast('手机号码不能为空');
    if (!isphone(phone)) return toast('手机号码格式错误');
    setDisabled(true);
    timer.current = setInterval(tick, 1000);
    const outcome = await sendCode(phone, purpose);
    if (outcome.status === 'refused') {
      showRefusal(outcome, 'alert');
      stop();
    } else {
      // A failure on the way leaves the countdown running to its end.
      showFailure(outcome, '登陆错误！');
    }
  }
  return { label, disabled, request };
}

export function CodeButton({ code, phone }: { code: ReturnType<typeof useCodeButton>; phone: string }): JSX.Element {
  const button = useRef<HTMLButtonElement>(null);
  const hadFocus = useRef(false);
  // Disabled while it counts down, it cannot keep the focus: the code's field next to it takes it.
  useLayoutEffect(() => {
    const el = button.current;
    if (code.disabled && el && hadFocus.current) el.closest('.account-field')?.querySelector<HTMLElement>('input')?.focus();
    hadFocus.current = false;
  }, [code.disabled]);
  const press = () => {
    hadFocus.current = button.current?.ownerDocument.activeElement === button.current;
    void code.request(phone);
  };
  return (
    <button type="button" ref={button} class="account-code" disabled={code.disabled} onClick={press}>
      {code.label}
    </button>
  );
}

/** What a form proven by an SMS code holds. */
export interface CodeFormFields {
  phone: string;
  password: string;
  /** The password again; '' when the form has no such field. */
  confirm: string;
  code: string;
}

export interface CodeFormProps {
  title: string;
  purpose: CodePurpose;
  placeholders: { phone: string; password: string; confirm?: string };
  submitLabel: string;
  /** Checked in order on a tap; the first that holds stops the tap with its toast. */
  refusals: readonly (readonly [(fields: CodeFormFields) => boolean, string])[];
  /** Whether the native waiting dialog shows while the request runs. */
  waiting: boolean;
  send(fields: CodeFormFields): Promise<Outcome<unknown>>;
  /** The toast when the server accepts; `login` opens (or comes to the front) after it. */
  accepted(msg: string): string;
  /** The title of the confirm a transport failure shows. */
  failureTitle: string;
}

/** A phone, a password (with its confirmation when asked) and an SMS code, sent with one button. */
export function CodeForm(props: CodeFormProps): JSX.Element {
  const [fields, setFields] = useState<CodeFormFields>({ phone: '', password: '', confirm: '', code: '' });
  const { busy, run } = useBusy({ waiting: props.waiting });
  const codeButton = useCodeButton(props.purpose);
  const field = (name: keyof CodeFormFields) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  async function submit(): Promise<void> {
    const refused = props.refusals.find(([holds]) => holds(fields));
    if (refused) return toast(refused[1]);
    const outcome = await run(() => props.send(fields));
    if (!outcome) return;
    if (outcome.status === 'ok') {
      toast(props.accepted(outcome.msg ?? ''));
      await openOrFront('login');
    } else {
      reportProblem(outcome, props.failureTitle);
    }
  }

  const { placeholders } = props;
  return (
    <div class="account">
      <Header title={props.title} />
      <div class="account-form">
        <Field type="tel" placeholder={placeholders.phone} value={fields.phone} onInput={field('phone')} />
        <Field type="password" placeholder={placeholders.password} value={fields.password} onInput={field('password')} />
        {placeholders.confirm && <Field type="password" placeholder={placeholders.confirm} value={fields.confirm} onInput={field('confirm')} />}
        <Field type="password" placeholder="请输入验证码" value={fields.code} onInput={field('code')}>
          <CodeButton code={codeButton} phone={fields.phone} />
        </Field>
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>{props.submitLabel}</button>
    </div>
  );
}
