/*
 * Shows the operator's own account and changes its password. The three typed values stay in local
 * state until submit, which compares the two new ones before posting, and the outcome is told
 * through `action` and `Message`.
 */
import { useState } from 'preact/hooks';
import { api } from '../api';
import { Message } from '../Message';
import { useAction } from '../useAction';
import type { PageProps } from '.';

export function Account({ me }: PageProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const action = useAction();
  const submit = async (e: Event) => {
    e.preventDefault();
    // Only `current` and `next` are sent, so a mismatch with the repeated entry can be caught
    // nowhere but here.
    if (next !== again) return action.setError('两次输入的新密码不一致');
    // The fields are emptied only when `run` gives a truthy result; otherwise the typed values
    // stay for another try.
    if (await action.run(() => api('POST', '/password', { current, next }), '密码已修改，其他设备上的登录已结束')) {
      setCurrent('');
      setNext('');
      setAgain('');
    }
  };
  return (
    <section aria-labelledby="account-title">
      <h1 id="account-title">我的账号：{me.name}</h1>
      <Message error={action.error} done={action.done} />
      <form class="card login" onSubmit={submit} aria-labelledby="password-title">
        <h2 id="password-title">修改密码</h2>
        <label>当前密码<input type="password" autoComplete="current-password" value={current} onInput={(e) => setCurrent(e.currentTarget.value)} required /></label>
        <label>新密码（至少10位）<input type="password" autoComplete="new-password" minLength={10} value={next} onInput={(e) => setNext(e.currentTarget.value)} required /></label>
        <label>再次输入新密码<input type="password" autoComplete="new-password" minLength={10} value={again} onInput={(e) => setAgain(e.currentTarget.value)} required /></label>
        <button type="submit" disabled={action.busy}>修改密码</button>
      </form>
      <p>{me.enrolled ? '已设置两步验证。如需更换手机，请联系管理员重置。' : <a href="#/second-factor">设置两步验证</a>}</p>
    </section>
  );
}
