/*
 * Signs an operator in with a name, a password and, for enrolled accounts, a code from the
 * authenticator. The form posts all three to open a session, then fetches the operator's details
 * and hands them to the parent through onSignedIn. A notice from the parent is shown above the
 * fields when there is one.
 */
import { useState } from 'preact/hooks';
import { api } from '../api';
import { Message } from '../Message';
import { useAction } from '../useAction';
import type { Me } from '../App';

export function Login({ onSignedIn, notice }: { onSignedIn(me: Me): void; notice: string }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const action = useAction();
  const submit = async (e: Event) => {
    e.preventDefault();
    // The name and code are trimmed, but the password goes exactly as typed, since spaces may
    // belong to it. An account without a second factor sends an empty code.
    const me = await action.run(() => api<Me>('POST', '/session', { name: name.trim(), password, code: code.trim() }));
    if (me) onSignedIn(await api<Me>('GET', '/me'));
  };
  return (
    <main class="centre">
      <form class="card login" onSubmit={submit}>
        <h1>Zelvo手游 运营后台</h1>
        {notice && <p class="notice">{notice}</p>}
        <label>用户名<input name="name" autoComplete="username" value={name} onInput={(e) => setName(e.currentTarget.value)} required /></label>
        <label>密码<input name="password" type="password" autoComplete="current-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} required /></label>
        <label>两步验证码<input name="code" inputMode="numeric" autoComplete="one-time-code" maxLength={6} value={code} onInput={(e) => setCode(e.currentTarget.value)} aria-describedby="code-hint" /></label>
        <p id="code-hint" class="hint">已设置两步验证的账号填写验证器上的6位数字，未设置的留空</p>
        <button type="submit" disabled={action.busy}>{action.busy ? '正在登录…' : '登录'}</button>
        <Message error={action.error} />
      </form>
    </main>
  );
}
