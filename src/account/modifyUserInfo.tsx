/*
 * Lets a signed-in user edit the name, QQ number and e-mail. Opening the screen fills the fields
 * from the server's record, and the button sends the edited values back and stores the name the
 * server returns.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isLogin, updateUserInfo } from '../core/session';
import { Header } from '../ui/Header';
import { modifyUserInfo, userDetails } from './api';
import { showRefusal } from '../core/request';
import { Field, showFailure, toast } from './forms';

/** "用户信息修改": display name, QQ and e-mail of the signed-in user. */
export default function ModifyUserInfoScreen(): JSX.Element {
  const [name, setName] = useState('');
  // Shown only: its field is read-only and submit doesn't send it.
  const [phone, setPhone] = useState('');
  const [qq, setQQ] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Signed out, no request is made and the fields stay empty.
    if (!isLogin()) return;
    void userDetails().then((outcome) => {
      if (outcome.status === 'ok') {
        setName(outcome.data.Name);
        setPhone(outcome.data.Phone);
        setQQ(outcome.data.QQ);
        setEmail(outcome.data.Email);
      } else {
        // Speaks only for a failed request; a refusal passes through it without a dialog.
        showFailure(outcome, '错误！');
      }
    });
  }, []);

  async function submit(): Promise<void> {
    setBusy(true);
    // The finally frees the button even if the call rejects.
    const outcome = await modifyUserInfo(name, qq, email).finally(() => setBusy(false));
    // The server checks the QQ number and the address: say why it refused.
    if (outcome.status === 'refused') return showRefusal(outcome, 'alert');
    if (outcome.status !== 'ok') return;
    toast('修改成功');
    // Takes the name from the reply, not from the field, so the stored one matches the server's.
    // QQ and e-mail aren't stored here; the next opening fetches them again.
    updateUserInfo('Name', outcome.data.Name);
  }

  return (
    <div class="account">
      <Header title="用户信息修改" />
      <div class="account-form">
        <Field label="用户名" placeholder="用户名" value={name} onInput={setName} />
        <Field label="手机" placeholder="" value={phone} onInput={() => {}} readOnly />
        <Field label="QQ" placeholder="联系QQ" value={qq} onInput={setQQ} />
        <Field label="邮箱" placeholder="邮箱" value={email} onInput={setEmail} />
      </div>
      <button type="button" class="account-submit" disabled={busy} onClick={() => void submit()}>确定</button>
    </div>
  );
}
