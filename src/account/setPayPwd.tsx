/*
 * Collects two passwords in local state, checks them, and sends them through the busy guard, which
 * also disables the button. Success shows the server's message as a toast, and another outcome is
 * shown as an alert.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { setPayPassword } from './api';
import { showRefusal } from '../core/request';
import { Field, toast } from './forms';

/** "设置支付密码": a new pay password, proven by the login password. */
export default function SetPayPwdScreen(): JSX.Element {
  const [loginPassword, setLoginPassword] = useState('');
  const [payPassword, setPay] = useState('');
  const { busy, run } = useBusy();

  // Empty fields end here with a toast, the login password first, so no request goes out. Length
  // and format are not checked on this side.
  async function submit(): Promise<void> {
    if (!loginPassword) return toast('登录密码不能为空');
    if (!payPassword) return toast('支付密码不能为空');
    // A missing outcome falls through both branches below without a message.
    const outcome = await run(() => setPayPassword(loginPassword, payPassword));
    if (outcome?.status === 'ok') toast(outcome.msg);
    else if (outcome) showRefusal(outcome, 'alert');
  }

  return (
    <div class="account">
      <Header title="设置支付密码" />
      <div class="account-form">
        <Field type="password" placeholder="请输入登录密码" value={loginPassword} onInput={setLoginPassword} />
        <Field type="password" placeholder="请输入支付密码" value={payPassword} onInput={setPay} />
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>确定</button>
    </div>
  );
}
