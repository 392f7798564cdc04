/*
 * Drives the account form screens against a fake runtime and checks which messages, requests,
 * stored data and window changes a tap leaves behind. A test typically builds a `FakeRuntime`,
 * scripts the server's answers, mounts one screen, fills fields by their placeholder and taps a
 * button by its label. The assertions then read what the runtime recorded. Answers have to be
 * scripted before the tap that needs them, and a signed-in record stored before the mount. The
 * countdown tests switch to fake intervals after mounting and before the tap that starts the
 * count.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import LoginScreen from './login';
import RegisterScreen from './register';
import RetrievePasswordScreen from './retrievePassword';
import ModifyPwdScreen from './ModifyPwd';
import ModifyUserInfoScreen from './modifyUserInfo';
import SetPayPwdScreen from './setPayPwd';
import SettingScreen from './setting';

/**
 * A user as the server sends it, with the key `ID`; the stored record uses `Id`. It has no
 * `Token`, so tests that need one add it.
 */
const USER = { ID: 42, Name: '玩家0001', Balance: '12.50', Phone: '13900000001', Experience: 30, Points: 150 };

/**
 * Sets the field's whole value in one input event, so an empty string clears what was there.
 */
const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * The flush sits inside `act` so that the requests started by the click are answered and rendered
 * before the next assertion. The name must match the whole label, and the query throws if no
 * button or more than one has it.
 */
const tap = async (text: string) => { await act(async () => { fireEvent.click(screen.getByRole('button', { name: text })); await flush(); }); };
/**
 * Endpoint names in the order of sending. An empty list means that no request went out at all,
 * loading included.
 */
const sent = (rt: FakeRuntime) => rt.server.requests.map((r) => rt.server.endpointOf(r.url));

/**
 * The runtime is installed before the render, so the screen finds it from its first effect on. The
 * flush afterwards lets requests made on mount finish.
 */
async function mount(Screen: () => preact.JSX.Element, rt: FakeRuntime) {
  rt.install();
  render(<Screen />);
  await act(() => flush());
}

// Runs after a failed test as well, so a countdown test can't leave fake intervals to the ones
// that follow.
afterEach(() => vi.useRealTimers());

describe('login', () => {
  const fill = (phone: string, password: string) => { type('请输入注册手机号码', phone); type('请输入密码', password); };
  const login = () => new FakeRuntime('login').install();

  // The number is checked before the password: the first two rows stop there, while the third
  // passes it and fails on the empty password. Its `true` shows that passing the number check is
  // enough to have the user centre reloaded on close, though nothing was sent.
  it.each([
    ['an empty phone field', '', 'x', '手机号码格式错误', false],
    ['a number failing the rule', '1234', 'secret1', '手机号码格式错误', false],
    ['an empty password', '13900000001', '', '用户密码不能为空！', true],
  ])('refuses %s with its toast, sends nothing, and reloads the user centre on close only after the number passed', async (_n, phone, password, msg, reloads) => {
    const rt = login();
    // The user centre is listed as open, so an empty `entryCalls` speaks for the login screen's
    // own choice.
    rt.openIds.add('UserCenter');
    await mount(LoginScreen, rt);
    fill(phone, password);
    await tap('登陆');
    expect(rt.toasts()).toEqual([msg]);
    expect(sent(rt)).toEqual([]);
    // The reload belongs to closing the screen, not to the tap, so the calls are read only after
    // going back.
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.closedSelf).toBe(true);
    expect(rt.entryCalls).toEqual(reloads ? [{ target: 'UserCenter', entry: 'refresh', args: [] }] : []);
  });

  // The counterpart to the last row above: with no tap the number check never ran, so closing
  // calls nothing.
  it('leaving without a tap does not reload the user centre', async () => {
    const rt = login();
    rt.openIds.add('UserCenter');
    await mount(LoginScreen, rt);
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.entryCalls).toEqual([]);
  });

  // The order matters in the first row: the registration form is closed before the login screen.
  // With no such form open, login closes only itself.
  it.each([
    ['from the registration form', true, ['register', 'login']],
    ['with no registration open', false, ['login']],
  ])('signing in %s goes back to where the login started', async (_n, registering, closed) => {
    const rt = login();
    if (registering) rt.openIds.add('register');
    rt.server.answer('AppCustomer/Login', { ...USER, Token: 'tok-abcdefghijklmnop' });
    await mount(LoginScreen, rt);
    fill('13900000001', 'secret1');
    await tap('登陆');
    expect(rt.closedIds).toEqual(closed);
  });

  it('signs in behind the waiting dialog: the six fields, the token beside them, then closes and reloads the user centre', async () => {
    const rt = login();
    rt.openIds.add('UserCenter');
    rt.server.answer('AppCustomer/Login', { ...USER, Token: 'tok-abcdefghijklmnop' });
    // The old record carries a key that the new one lacks. The exact comparison below would fail
    // if the login merged into the old record instead of replacing it.
    localStorage.setItem('userInfo', '{"Id":1,"Name":"old","Extra":1}');
    await mount(LoginScreen, rt);
    fill('13900000001', 'secret1');
    await tap('登陆');
    expect(rt.server.calls('AppCustomer/Login').map((r) => [r.method, r.params])).toEqual([['POST', { loginName: '13900000001', password: 'secret1' }]]);
    // `waitingCount` counts the dialogs shown and `waiting` tells whether one is still up:
    // together they say that it opened once and was closed again.
    expect(rt.waitingCount).toBe(1);
    expect(rt.waiting).toBe(false);
    // The reply's `ID` is stored as `Id` and its `Token` is left out. Balance stays the text
    // '12.50' and the numbers stay numbers.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ Id: 42, Name: '玩家0001', Balance: '12.50', Phone: '13900000001', Experience: 30, Points: 150 });
    // The token lives in the runtime's store, apart from the user record in `localStorage`; that
    // is why the password is looked for in both places below.
    expect(rt.store.get('userToken')).toBe('tok-abcdefghijklmnop');
    expect(rt.closedSelf).toBe(true);
    expect(rt.entryCalls).toEqual([{ target: 'UserCenter', entry: 'refresh', args: [] }]);
    // No password anywhere but the field.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret1');
    expect(JSON.stringify([...rt.store])).not.toContain('secret1');
  });

  // A reply without `Token` is read as an empty token. The key must then be gone, not merely
  // overwritten with an empty text, or the old token would outlive the new sign-in.
  it('a server without tokens leaves none behind from an earlier session', async () => {
    const rt = login();
    rt.store.set('userToken', 'left-over-token-000');
    rt.server.answer('AppCustomer/Login', USER);
    await mount(LoginScreen, rt);
    fill('13900000001', 'secret1');
    await tap('登陆');
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(rt.store.has('userToken')).toBe(false);
  });

  // The rows carry functions because each test builds its own runtime. A refusal shows the
  // server's text in an alert; a transport failure shows a confirm with the screen's own title.
  it.each([
    ['a refusal', (rt: FakeRuntime) => rt.server.on('AppCustomer/Login', { success: false, msg: '手机号码或密码错误' }), { kind: 'alert', message: '手机号码或密码错误' }],
    ['a transport failure', (rt: FakeRuntime) => rt.server.fail('AppCustomer/Login'), { kind: 'confirm', message: 'Network Error', title: '登陆错误！', buttons: ['取消', '确定'] }],
  ])('after %s stays signed out with "登陆" usable', async (_n, arrange, shown) => {
    const rt = login();
    arrange(rt);
    await mount(LoginScreen, rt);
    fill('13900000001', 'secret1');
    await tap('登陆');
    expect(rt.dialogsShown).toEqual([expect.objectContaining(shown)]);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(rt.waiting).toBe(false);
    // Passes when `disabled` is false and also when the property is absent.
    expect(screen.getByRole('button', { name: '登陆' })).not.toHaveProperty('disabled', true);
    expect(rt.closedSelf).toBe(false);
  });

  it('its links open registration and recovery', async () => {
    const rt = login();
    await mount(LoginScreen, rt);
    await tap('注册');
    await tap('忘记密码');
    expect(rt.windowsOpened.map((w) => [w.id, w.extras])).toEqual([['register', {}], ['retrievePassword', {}]]);
  });
});

describe('registration', () => {
  const fill = (phone: string, password: string, confirm: string, code: string) => {
    type('请输入手机', phone); type('请输入6-16位密码', password); type('确认密码', confirm); type('请输入验证码', code);
  };

  // Each row fails one check further on, which fixes their order. The third password is both too
  // short and unlike its confirmation, and the length is reported. '123456' has exactly 6
  // characters and passes, so the fourth row gets as far as the comparison. The code comes last.
  it.each([
    ['', 'secret1', 'secret1', '123456', '手机账号不能为空'],
    ['13900000001', '', '', '123456', '密码不能为空'],
    ['13900000001', '12345', 'other', '123456', '密码长度不能小于6位'],
    ['13900000001', '123456', '1234567', '123456', '您两次输入的密码不一致'],
    ['13900000001', '123456', '123456', '', '验证码不能为空'],
  ])('phone %j, password %j, confirmation %j, code %j: %s', async (phone, password, confirm, code, msg) => {
    const rt = new FakeRuntime('register');
    await mount(RegisterScreen, rt);
    fill(phone, password, confirm, code);
    await tap('注册');
    expect(rt.toasts()).toEqual([msg]);
    expect(sent(rt)).toEqual([]);
  });

  // This form checks only that a number is present, not its format, so '1234' is sent. The
  // 29-character password goes out too, although the placeholder speaks of 6 to 16.
  it('sends a number that fails the rule as typed, without a waiting dialog, and brings the open login to the front', async () => {
    const rt = new FakeRuntime('register');
    rt.openIds.add('login');
    rt.server.answer('AppCustomer/Registered', null, '注册成功');
    await mount(RegisterScreen, rt);
    fill('1234', 'a long password of any length', 'a long password of any length', '000000');
    await tap('注册');
    expect(rt.server.calls('AppCustomer/Registered').map((r) => [r.method, r.params])).toEqual([['GET', { password: 'a long password of any length', phone: '1234', code: '000000' }]]);
    expect(rt.waitingCount).toBe(0);
    expect(rt.toasts()).toEqual(['注册成功']);
    // Because login is already among the open windows it is shown again; the empty `windowsOpened`
    // below rules out a second one.
    expect(rt.shown).toEqual(['login']);
    expect(rt.windowsOpened).toEqual([]);
  });

  // One mount takes three taps, and each newly scripted answer replaces the endpoint's previous
  // one. The fields keep their values, so nothing is typed again.
  it('opens login when none is open; a refusal is an alert, a failure the "注册错误！" confirm', async () => {
    const rt = new FakeRuntime('register');
    rt.server.answer('AppCustomer/Registered', null);
    await mount(RegisterScreen, rt);
    fill('13900000001', 'secret1', 'secret1', '123456');
    await tap('注册');
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['login']);
    rt.server.on('AppCustomer/Registered', { success: false, msg: '验证码错误' });
    await tap('注册');
    rt.server.fail('AppCustomer/Registered');
    await tap('注册');
    // `slice(1)` drops the entry left by the successful first tap.
    expect(rt.dialogsShown.slice(1)).toEqual([
      { kind: 'alert', message: '验证码错误', title: undefined },
      { kind: 'confirm', message: 'Network Error', title: '注册错误！', buttons: ['取消', '确定'] },
    ]);
    expect(screen.getByRole('button', { name: '注册' })).toHaveProperty('disabled', false);
  });
});

describe('the SMS code button', () => {
  // The pattern covers the button's three labels: the first one, the running count and the one for
  // sending again. The button is looked up anew on each call.
  const button = () => screen.getByRole('button', { name: /获取验证码|重新发送/ }) as HTMLButtonElement;
  // Moves the clock one second per `act`, so each tick is rendered by itself. A single long jump
  // would leave only the last label to be seen.
  async function seconds(n: number) {
    for (let i = 0; i < n; i++) await act(async () => { vi.advanceTimersByTime(1000); });
  }

  // Unlike the registration tap, this button does check the format: '1234' is turned down here. A
  // refused number starts no countdown, so the button stays usable.
  it.each([
    ['', '手机号码不能为空'],
    ['1234', '手机号码格式错误'],
  ])('refuses the number %j with "%s"', async (phone, msg) => {
    const rt = new FakeRuntime('register');
    await mount(RegisterScreen, rt);
    type('请输入手机', phone);
    await tap('获取验证码');
    expect(rt.toasts()).toEqual([msg]);
    expect(button().disabled).toBe(false);
    expect(sent(rt)).toEqual([]);
  });

  it('counts 119 … 0 once a second and is usable again with "重新发送验证码" 121 s after the tap', async () => {
    const rt = new FakeRuntime('register');
    rt.server.answer('AppCommon/SendCode', null);
    await mount(RegisterScreen, rt);
    // Only the interval functions are faked; promises and timeouts keep running, which the flush
    // inside `tap` may wait for. It has to come before the tap, or the countdown would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    type('请输入手机', '13900000001');
    await tap('获取验证码');
    expect(rt.server.calls('AppCommon/SendCode').map((r) => [r.method, r.params])).toEqual([['POST', { phone: '13900000001', type: '1' }]]);
    // Before the first tick the label is still the old one, but the button is already locked
    // against a second tap.
    expect([button().textContent, button().disabled]).toEqual(['获取验证码', true]);
    const seen: string[] = [];
    for (let i = 0; i < 120; i++) {
      await seconds(1);
      seen.push(button().textContent!);
      expect(button().disabled).toBe(true);
    }
    // The first tick shows 119 and the 120th shows 0, still disabled. It takes one more tick, the
    // 121st, to free the button.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `重新发送(${119 - i})`));
    await seconds(1);
    expect([button().textContent, button().disabled]).toEqual(['重新发送验证码', false]);
  });

  // Uses the recovery screen, whose code request carries type '2' where registration sends '1'.
  it('a refused code ends the countdown at once; the next tap counts from 119 again', async () => {
    const rt = new FakeRuntime('retrievePassword');
    rt.server.on('AppCommon/SendCode', { success: false, msg: '该手机号码尚未注册' });
    await mount(RetrievePasswordScreen, rt);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    type('注册的手机号码', '13900000001');
    await tap('获取验证码');
    expect(rt.server.calls('AppCommon/SendCode')[0].params).toEqual({ phone: '13900000001', type: '2' });
    expect(rt.alerts()).toEqual(['该手机号码尚未注册']);
    // No time has passed since the tap, so it is the refusal that frees the button and not the end
    // of the count.
    expect([button().textContent, button().disabled]).toEqual(['重新发送验证码', false]);
    rt.server.answer('AppCommon/SendCode', null);
    await tap('重新发送验证码');
    await seconds(1);
    expect([button().textContent, button().disabled]).toEqual(['重新发送(119)', true]);
  });

  // Unlike a refusal, a failed request doesn't free the button: after two ticks, 119 and 118, it
  // is still locked.
  it('a transport failure shows "登陆错误！" and lets the countdown run on', async () => {
    const rt = new FakeRuntime('register');
    rt.server.fail('AppCommon/SendCode');
    await mount(RegisterScreen, rt);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    type('请输入手机', '13900000001');
    await tap('获取验证码');
    expect(rt.dialogsShown).toEqual([{ kind: 'confirm', message: 'Network Error', title: '登陆错误！', buttons: ['取消', '确定'] }]);
    await seconds(2);
    expect([button().textContent, button().disabled]).toEqual(['重新发送(118)', true]);
  });
});

describe('password recovery and change', () => {
  // The order of checks is number present, number format, password present, password length, code.
  // The second row differs from registration, where the same '1234' is sent.
  it.each([
    ['', '', '', '手机号码不能为空'],
    ['1234', 'secret1', '123456', '手机号码格式错误'],
    ['13900000001', '', '123456', '密码不能为空'],
    ['13900000001', '12345', '123456', '密码长度不能小于6位'],
    ['13900000001', '123456', '', '验证码不能为空'],
  ])('recovery with phone %j, password %j, code %j: %s', async (phone, password, code, msg) => {
    const rt = new FakeRuntime('retrievePassword');
    await mount(RetrievePasswordScreen, rt);
    type('注册的手机号码', phone); type('请输入6-16位的新密码', password); type('请输入验证码', code);
    await tap('确定');
    expect(rt.toasts()).toEqual([msg]);
    expect(sent(rt)).toEqual([]);
  });

  // Login isn't among the open windows, so it is opened. The count of 1 shows that recovery puts
  // up a waiting dialog, which registration does not.
  it('recovery sends `newPassword`, toasts the reply and opens login', async () => {
    const rt = new FakeRuntime('retrievePassword');
    rt.server.answer('AppCustomer/forgetPassword', null, '密码已重置');
    await mount(RetrievePasswordScreen, rt);
    type('注册的手机号码', '13900000001'); type('请输入6-16位的新密码', 'newpass1'); type('请输入验证码', '123456');
    await tap('确定');
    expect(rt.server.calls('AppCustomer/forgetPassword').map((r) => [r.method, r.params])).toEqual([['GET', { phone: '13900000001', newPassword: 'newpass1', code: '123456' }]]);
    expect(rt.toasts()).toEqual(['密码已重置']);
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['login']);
    expect(rt.waitingCount).toBe(1);
  });

  // An empty new password has no message of its own: its length 0 falls under the check for 6. In
  // the third row both entries agree, so only the length can fail; in the fourth both have 6
  // characters, so only the comparison can.
  it.each([
    ['', '', '', '旧密码不能为空'],
    ['old', '', '', '新密码长度不能小于6位'],
    ['old', '12345', '12345', '新密码长度不能小于6位'],
    ['old', '123456', '123457', '两次新密码不一致'],
  ])('change with %j, %j, %j: %s', async (old, next, again, msg) => {
    const rt = new FakeRuntime('ModifyPwd');
    await mount(ModifyPwdScreen, rt);
    type('请输入旧密码', old); type('请输入新密码', next); type('再次输入确认密码', again);
    await tap('确定');
    expect(rt.toasts()).toEqual([msg]);
    expect(sent(rt)).toEqual([]);
  });

  // The exact comparison of the parameters checks the odd key and also that no correctly spelt one
  // travels beside it.
  it('change sends the new password as `newPassowrd`, never `newPassword`; failures say "注册错误！"', async () => {
    const rt = new FakeRuntime('ModifyPwd');
    rt.server.answer('AppCustomer/changePassword', null, '密码修改成功');
    await mount(ModifyPwdScreen, rt);
    type('请输入旧密码', 'secret1'); type('请输入新密码', 'newpass1'); type('再次输入确认密码', 'newpass1');
    await tap('确定');
    expect(rt.server.calls('AppCustomer/changePassword').map((r) => r.params)).toEqual([{ oldPassword: 'secret1', newPassowrd: 'newpass1' }]);
    expect(rt.toasts()).toEqual(['密码修改成功']);
    rt.server.fail('AppCustomer/changePassword');
    await tap('确定');
    // The last entry is read because the success toast of the first tap comes before it in the
    // same list.
    expect(rt.dialogsShown.at(-1)).toEqual({ kind: 'confirm', message: 'Network Error', title: '注册错误！', buttons: ['取消', '确定'] });
    // Neither the success nor the failure closes this screen.
    expect(rt.closedSelf).toBe(false);
  });
});

describe('profile edit', () => {
  it('fills the fields, sends name, qq and Email, and rewrites only `Name` of the stored record', async () => {
    const rt = new FakeRuntime('modifyUserInfo');
    // Kept in a variable so the final comparison can show that the other five fields are
    // unchanged.
    const stored = { Id: 42, Name: '旧名', Balance: '12.50', Phone: '13900000001', Experience: 30, Points: 150 };
    localStorage.setItem('userInfo', JSON.stringify(stored));
    rt.server.answer('AppCustomer/Userinfo', { ...USER, HeadImgUrl: '', CurrentPoint: { LogoUrl: '', StartPoint: 100, EndPoint: 300 }, QQ: '10001', Email: 'a@b.cn' });
    // The answer is a function of the parameters and echoes the submitted name, in the shape that
    // `modifyUserInfo` reads.
    rt.server.answer('AppCustomer/userModifyinfo', (p) => ({ Name: p.name }));
    await mount(ModifyUserInfoScreen, rt);
    expect((screen.getByLabelText('手机') as HTMLInputElement).value).toBe('13900000001');
    expect((screen.getByLabelText('QQ') as HTMLInputElement).value).toBe('10001');
    // The mail address loaded as a text is emptied. It must be sent as an empty string and not
    // left out, while the untouched QQ field goes out with its loaded value.
    type('用户名', '新名字'); type('邮箱', '');
    await tap('确定');
    expect(rt.server.calls('AppCustomer/userModifyinfo').map((r) => r.params)).toEqual([{ name: '新名字', qq: '10001', Email: '' }]);
    expect(rt.toasts()).toEqual(['修改成功']);
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ ...stored, Name: '新名字' });
  });

  // Two mounts in one test: the first without a stored user, the second after the helper below has
  // stored one. The second has its own runtime, so its dialogs are counted from zero.
  it('loading while signed out sends nothing; a load failure is the "错误！" confirm', async () => {
    const rt = new FakeRuntime('modifyUserInfo');
    await mount(ModifyUserInfoScreen, rt);
    expect(sent(rt)).toEqual([]);
    cleanupAndSignIn();
    const again = new FakeRuntime('modifyUserInfo');
    again.server.fail('AppCustomer/Userinfo');
    await mount(ModifyUserInfoScreen, again);
    expect(again.dialogsShown).toEqual([{ kind: 'confirm', message: 'Network Error', title: '错误！', buttons: ['取消', '确定'] }]);
  });
});

/**
 * Empties the page so that the second mount starts on a blank body, and stores a user record. An
 * `Id` alone is enough for the screens here to count as signed in.
 */
function cleanupAndSignIn() {
  document.body.innerHTML = '';
  localStorage.setItem('userInfo', '{"Id":42}');
}

describe('pay password', () => {
  // Only presence is checked here, the login password first.
  it.each([
    ['', '', '登录密码不能为空'],
    ['secret1', '', '支付密码不能为空'],
  ])('with %j and %j: %s', async (login, pay, msg) => {
    const rt = new FakeRuntime('setPayPwd');
    await mount(SetPayPwdScreen, rt);
    type('请输入登录密码', login); type('请输入支付密码', pay);
    await tap('确定');
    expect(rt.toasts()).toEqual([msg]);
    expect(sent(rt)).toEqual([]);
  });

  // All three replies come to one mounted form. Three equal sets of parameters show that neither a
  // success, a refusal nor a failure clears the fields.
  it('sends both, shows the reply, stays, and sends again on the next tap', async () => {
    const rt = new FakeRuntime('setPayPwd');
    rt.server.answer('AppCustomer/setPayPassword', null, '支付密码设置成功');
    await mount(SetPayPwdScreen, rt);
    type('请输入登录密码', 'secret1'); type('请输入支付密码', '123456');
    await tap('确定');
    rt.server.on('AppCustomer/setPayPassword', { success: false, msg: '登录密码错误' });
    await tap('确定');
    rt.server.fail('AppCustomer/setPayPassword');
    await tap('确定');
    expect(rt.server.calls('AppCustomer/setPayPassword').map((r) => r.params)).toEqual(Array(3).fill({ loginPassword: 'secret1', payPassword: '123456' }));
    // Two entries for three taps: the transport failure of the third shows no dialog here. The
    // waiting dialog is closed after it all the same, as the next line checks.
    expect(rt.dialogsShown).toEqual([{ kind: 'toast', message: '支付密码设置成功' }, { kind: 'alert', message: '登录密码错误', title: undefined }]);
    expect(rt.waiting).toBe(false);
    // Collects the entries of both storages into one text, so the pay password is looked for in
    // keys as well as values.
    expect(JSON.stringify([...rt.store, ...Object.entries({ ...localStorage })])).not.toContain('123456');
  });
});

describe('settings', () => {
  // The same two taps in both rows: signed out, each leads to login instead of its own screen.
  it.each([
    [false, ['login', 'login']],
    [true, ['modifyUserInfo', 'setPayPwd']],
  ])('signed in %s: the entries open %j', async (signedIn, ids) => {
    // Stored before the mount, so the screen finds the user from its first render.
    if (signedIn) localStorage.setItem('userInfo', '{"Id":42}');
    const rt = new FakeRuntime('setting');
    await mount(SettingScreen, rt);
    await tap('修改用户资料');
    await tap('设置支付密码');
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(ids);
  });

  // Without a user there is nothing to confirm: the toast is the only dialog, and no question is
  // asked.
  it('signed out, "退出登录" says "您尚未登录"', async () => {
    const rt = new FakeRuntime('setting');
    await mount(SettingScreen, rt);
    await tap('退出登录');
    expect(rt.dialogsShown).toEqual([{ kind: 'toast', message: '您尚未登录' }]);
  });

  // The answer is an index into the buttons: 0 is "注销" and 1 is "否", while -1 names neither. Only
  // 0 may sign out, so both of these must leave everything as it was.
  it.each([[1], [-1]])('answer %i to the confirm keeps the player signed in and the screen open', async (answer) => {
    localStorage.setItem('userInfo', '{"Id":42}');
    const rt = new FakeRuntime('setting');
    rt.openIds.add('UserCenter');
    rt.confirmAnswer = answer;
    await mount(SettingScreen, rt);
    await tap('退出登录');
    expect(rt.dialogsShown).toEqual([{ kind: 'confirm', message: '你确定要注销？', title: 'Zelvo手游', buttons: ['注销', '否'] }]);
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(rt.closedSelf).toBe(false);
    // Going back after a declined sign-out calls no reload of the user centre, although it is
    // open.
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(rt.entryCalls).toEqual([]);
  });

  it('"注销" signs out, keeping caches, theme and guide flag, closes and reloads the user centre', async () => {
    localStorage.setItem('userInfo', '{"Id":42}');
    // The theme sits in `localStorage` beside the user record, so its survival shows that one key
    // was removed and not the whole storage cleared.
    localStorage.setItem('skin', '2');
    const rt = new FakeRuntime('setting');
    for (const key of ['lauchFlag', 'gamelist', 'guildgamelist', 'down']) rt.store.set(key, `[${key}]`);
    rt.store.set('userToken', 'tok-abcdefghijklmnop');
    rt.openIds.add('UserCenter');
    rt.confirmAnswer = 0;
    await mount(SettingScreen, rt);
    await tap('退出登录');
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('skin')).toBe('2');
    // Of the five keys set above only the token is gone; the others remain, in the order in which
    // they were set.
    expect([...rt.store.keys()]).toEqual(['lauchFlag', 'gamelist', 'guildgamelist', 'down']);
    expect(rt.closedSelf).toBe(true);
    expect(rt.entryCalls).toEqual([{ target: 'UserCenter', entry: 'refresh', args: [] }]);
  });
});
