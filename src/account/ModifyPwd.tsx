/*
 * Shows the change-password form and submits it. Three local states feed submit, which checks them
 * in the browser first and calls changePassword only when all three checks pass; the outcome then
 * becomes a toast or a reported problem.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { changePassword } from './api';
import { Field, reportProblem, toast } from './forms';

/** "修改密码": the signed-in user's new login password, proven by the old one. */
export default function ModifyPwdScreen(): JSX.Element {
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const { busy, run } = useBusy();

  async function submit(): Promise<void> {
    if (!old) return toast('旧密码不能为空');
    // Six characters pass and five do not. Checks run in order and stop at the first failure, so
    // one tap shows at most one of these messages.
    if (next.length < 6) return toast('新密码长度不能小于6位');
    if (next !== again) return toast('两次新密码不一致');
    const outcome = await run(() => changePassword(old, next));
    if (!outcome) return;
    if (outcome.status === 'ok') toast(outcome.msg);
    else reportProblem(outcome, '注册错误！');
  }

  return (
    <div class="account">
      <Header title="修改密码" />
      <div class="account-form">
        <Field type="password" placeholder="请输入旧密码" value={old} onInput={setOld} />
        <Field type="password" placeholder="请输入新密码" value={next} onInput={setNext} />
        <Field type="password" placeholder="再次输入确认密码" value={again} onInput={setAgain} />
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>确定</button>
    </div>
  );
}
