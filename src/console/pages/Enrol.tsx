/*
 * Walks a signed-in operator through setting up a second factor. The start button fetches a QR
 * code and its secret, and their arrival swaps the button for a form. The form posts the code
 * typed from the authenticator, and onDone tells the parent once that call has succeeded. An
 * operator who is already enrolled sees a notice instead, and the link back is hidden while
 * me.mustEnrol holds.
 */
import { useState } from 'preact/hooks';
import { api } from '../api';
import { Message } from '../Message';
import { useAction } from '../useAction';
import type { Me } from '../App';

/** Enrolment of the second factor: the QR code for the authenticator, then one code from it. */
export function Enrol({ me, onDone }: { me: Me; onDone(): void }) {
  // Null until the start call answers; the render chooses between the button and the form by it.
  const [setup, setSetup] = useState<{ qr: string; secret: string } | null>(null);
  const [code, setCode] = useState('');
  const action = useAction();
  const start = () => action.run(async () => setSetup(await api('POST', '/second-factor/start')));
  const confirm = async (e: Event) => {
    e.preventDefault();
    // A falsy result from run leaves the form open with its QR code, so another code can be tried.
    if (await action.run(() => api('POST', '/second-factor/confirm', { code: code.trim() }))) onDone();
  };
  // A failed logout call is swallowed so that the reload still happens; reloading drops the state
  // held in memory.
  const signOut = async () => {
    await api('POST', '/logout').catch(() => {});
    location.reload();
  };
  return (
    <main class="centre">
      <section class="card enrol" aria-labelledby="enrol-title">
        <h1 id="enrol-title">设置两步验证</h1>
        {me.enrolled ? <p>您的账号已设置两步验证。如需更换手机，请联系管理员重置。</p> : (
          <>
            <p>{me.mustEnrol ? '生产环境中，运营账号必须设置两步验证后才能操作。' : '建议为账号设置两步验证。'}用手机上的验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描二维码，再输入它显示的6位验证码。</p>
            {!setup ? <button type="button" onClick={start} disabled={action.busy}>开始设置</button> : (
              <form onSubmit={confirm}>
                <img src={setup.qr} alt="两步验证二维码：用验证器扫描" width={200} height={200} />
                <p>无法扫描时手动输入密钥：<code class="secret">{setup.secret}</code></p>
                <label>验证码<input name="code" inputMode="numeric" autoComplete="one-time-code" maxLength={6} value={code} onInput={(e) => setCode(e.currentTarget.value)} required /></label>
                <button type="submit" disabled={action.busy}>确认</button>
              </form>
            )}
          </>
        )}
        <Message error={action.error} />
        <p class="links">
          {!me.mustEnrol && <a href="#/">返回</a>}
          <button type="button" class="link" onClick={signOut}>退出登录</button>
        </p>
      </section>
    </main>
  );
}
