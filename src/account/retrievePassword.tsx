import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { isphone } from '../shared/phone';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { forgetPassword } from './api';
import { CodeButton, Field, openOrFront, reportProblem, toast, useCodeButton } from './forms';

/** "找回密码": a new login password for a mobile number, proven by an SMS code. */
export default function RetrievePasswordScreen(): JSX.Element {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const { busy, run } = useBusy();
  const codeButton = useCodeButton(2);

  async function submit(): Promise<void> {
    if (!phone) return toast('手机号码不能为空');
    if (!isphone(phone)) return toast('手机号码格式错误');
    if (!password) return toast('密码不能为空');
    if (password.length < 6) return toast('密码长度不能小于6位');
    if (!code) return toast('验证码不能为空');
    const outcome = await run(() => forgetPassword(phone, password, code));
    if (!outcome) return;
    if (outcome.status === 'ok') {
      toast(outcome.msg);
      await openOrFront('login');
    } else {
      reportProblem(outcome, '注册错误！');
    }
  }

  return (
    <div class="account">
      <Header title="找回密码" />
      <div class="account-form">
        <Field type="tel" placeholder="注册的手机号码" value={phone} onInput={setPhone} />
        <Field type="password" placeholder="请输入6-16位的新密码" value={password} onInput={setPassword} />
        <Field type="password" placeholder="请输入验证码" value={code} onInput={setCode}>
          <CodeButton code={codeButton} phone={phone} />
        </Field>
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>确定</button>
    </div>
  );
}
