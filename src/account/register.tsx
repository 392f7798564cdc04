import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Header } from '../ui/Header';
import { registerUser } from './api';
import { CodeButton, Field, openOrFront, reportProblem, toast, useCodeButton } from './forms';

/** "用户注册": a new account from a mobile number, a password and an SMS code. */
export default function RegisterScreen(): JSX.Element {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const codeButton = useCodeButton(1);

  async function submit(): Promise<void> {
    if (!phone) return toast('手机账号不能为空');
    if (!password) return toast('密码不能为空');
    if (password.length < 6) return toast('密码长度不能小于6位');
    if (password !== confirm) return toast('您两次输入的密码不一致');
    if (!code) return toast('验证码不能为空');
    setBusy(true);
    const outcome = await registerUser(phone, password, code).finally(() => setBusy(false));
    if (outcome.status === 'ok') {
      toast('注册成功');
      await openOrFront('login');
    } else {
      reportProblem(outcome, '注册错误！');
    }
  }

  return (
    <div class="account">
      <Header title="用户注册" />
      <div class="account-form">
        <Field type="tel" placeholder="请输入手机" value={phone} onInput={setPhone} />
        <Field type="password" placeholder="请输入6-16位密码" value={password} onInput={setPassword} />
        <Field type="password" placeholder="确认密码" value={confirm} onInput={setConfirm} />
        <Field type="password" placeholder="请输入验证码" value={code} onInput={setCode}>
          <CodeButton code={codeButton} phone={phone} />
        </Field>
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>注册</button>
    </div>
  );
}
