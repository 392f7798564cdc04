/*
 * Signs a player in by phone number and password. A tap checks the input, asks the server, stores
 * the session and then leaves the screen; a refusal or failure is reported and the typed values
 * stay for another try. Closing the screen after an attempt makes the user centre rebuild itself,
 * which is how it learns of the new session.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { callEntry, openScreen, type ScreenId } from '../core/links';
import { isphone } from '../shared/phone';
import { logFailure, settle } from '../core/failures';
import { signIn } from '../core/session';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { login } from './api';
import { Field, reportProblem, toast } from './forms';

/** "用户登录": sign-in by mobile number and password. */
export default function LoginScreen(): JSX.Element {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useBusy();
  // Set by the first tap that passes the number check: the user centre reloads when this screen closes.
  const attempted = useRef(false);

  // Registered once, on mounting. The handler reads a ref because a state value would stay frozen
  // at that first render. The refresh is started but not waited for, and the answer is true either
  // way.
  useEffect(() => getRuntime().windows.onBeforeClose(() => {
    if (attempted.current) settle(callEntry('UserCenter', 'refresh'), 'user centre refresh');
    return true;
  }), []);

  async function submit(): Promise<void> {
    if (!isphone(phone)) return toast('手机号码格式错误');
    attempted.current = true;
    // Comes after the attempt is marked, so a valid number with an empty password already makes
    // the user centre reload on closing.
    if (!password) return toast('用户密码不能为空！');
    const outcome = await run(() => login(phone, password));
    // Without an outcome there is nothing to store or report.
    if (!outcome) return;
    if (outcome.status === 'ok') {
      // Must finish before the screen closes: closing rebuilds the user centre, which reads the
      // login state only once, on mounting.
      await signIn(outcome.data.user, outcome.data.token);
      const { windows } = getRuntime();
      // Signed in after registering: the filled registration form beneath has done its work, and the
      // player goes back to where the login started.
      const registration: ScreenId = 'register';
      // Done before going back, so that the player doesn't land on the registration form. A failed
      // query counts as not open and a failed close is only logged, so neither keeps a signed-in
      // player here.
      if (await windows.isOpen(registration).catch(() => false)) await windows.close(registration).catch(logFailure('close register'));
      settle(windows.back(), 'close login');
    } else {
      reportProblem(outcome, '登陆错误！');
    }
  }

  return (
    <div class="account">
      <Header title="用户登录" />
      <div class="account-form">
        <Field type="tel" placeholder="请输入注册手机号码" value={phone} onInput={setPhone} clearable />
        <Field type="password" placeholder="请输入密码" value={password} onInput={setPassword} />
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>登陆</button>
      <div class="account-links">
        <button type="button" class="account-link" onClick={() => settle(openScreen('register'), 'open register')}>
          <svg class="account-link__icon" viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="5" r="3" fill="currentColor" /><path d="M2 15c0-4 3-6 6-6s6 2 6 6z" fill="currentColor" /></svg>
          注册
        </button>
        <button type="button" class="account-link" onClick={() => settle(openScreen('retrievePassword'), 'open retrievePassword')}>
          <svg class="account-link__icon" viewBox="0 0 16 16" aria-hidden="true"><rect x="3" y="7" width="10" height="8" rx="1" fill="currentColor" /><path d="M5 7V5a3 3 0 0 1 6 0v2" stroke="currentColor" fill="none" stroke-width="1.6" /></svg>
          忘记密码
        </button>
      </div>
    </div>
  );
}
