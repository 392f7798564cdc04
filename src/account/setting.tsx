/*
 * Routes a signed-in user to the two account screens and anyone else to the login, and signs the
 * user out after a confirmation. A sign-out sets a flag that the close handler reads, so the user
 * centre is refreshed only when the session really ended here.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { callEntry, openScreen } from '../core/links';
import { settle } from '../core/failures';
import { isLogin, signOut } from '../core/session';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { toast } from './forms';

/** "设置": the profile edit, the pay password, and sign-out. */
export default function SettingScreen(): JSX.Element {
  // Read once: a sign-in made while this screen is open is seen only when it opens again.
  const signedIn = useRef(isLogin()).current;
  // A ref, because the close handler is registered once on mount and would keep seeing the first
  // value of a state.
  const signedOut = useRef(false);

  useEffect(() => getRuntime().windows.onBeforeClose(() => {
    if (signedOut.current) settle(callEntry('UserCenter', 'refresh'), 'user centre refresh');
    return true;
  }), []);

  const open = (id: 'modifyUserInfo' | 'setPayPwd') => settle(signedIn ? openScreen(id) : openScreen('login'), `open ${id}`);

  async function leave(): Promise<void> {
    if (!signedIn) return toast('您尚未登录');
    // Button 0 is "注销". A dialog that rejects becomes -1 and so counts as a no.
    const choice = await getRuntime().dialogs.confirm('你确定要注销？', { title: 'Zelvo手游', buttons: ['注销', '否'] }).catch(() => -1);
    if (choice !== 0) return;
    await signOut();
    // Set before going back, since the close handler reads it.
    signedOut.current = true;
    settle(getRuntime().windows.back(), 'close setting');
  }

  return (
    <div class="account">
      <Header title="设置" />
      <ul class="account-list">
        <li><button type="button" class="account-list__entry" onClick={() => open('modifyUserInfo')}>修改用户资料<i class="account-chevron" /></button></li>
        <li><button type="button" class="account-list__entry" onClick={() => open('setPayPwd')}>设置支付密码<i class="account-chevron" /></button></li>
      </ul>
      <button type="button" class="account-submit account-signout" onClick={() => void leave()}>退出登录</button>
    </div>
  );
}
