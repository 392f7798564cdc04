/*
 * Renders each listed screen on a FakeRuntime whose server refuses one request, and checks that
 * the player is told exactly once. A row gives the screen, the endpoint to refuse and the steps
 * that send the request; `run` prepares the sign-in state, renders, plays the steps and returns
 * the runtime, whose dialog record the tests compare. The signed-in cases also check that the
 * stored user is gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from './support/fakeRuntime';
import H5GameStart from '../src/h5games/h5gameStart';
import { SESSION_ENDED } from '../src/core/sessionEnd';
import ModifyPwdScreen from '../src/account/ModifyPwd';
import SetPayPwdScreen from '../src/account/setPayPwd';
import UserCenter from '../src/account/UserCenter';

const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const tapButton = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Matches the end of the text, so a tile may carry other content before its name; the class check
 * rules out other buttons with the same ending.
 */
const tapTile = (name: string) =>
  fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent?.endsWith(name) && b.classList.contains('user-center__tile'))!);

interface Row {
  id: string;
  extras?: Record<string, string>;
  Screen: () => JSX.Element;
  endpoint: string;
  /** What the player does, step by step, that sends the refused request; none for a screen that sends it as it opens. */
  steps?: (() => void)[];
}

const ROWS: [string, Row][] = [
  ['"修改密码"', {
    id: 'ModifyPwd', Screen: ModifyPwdScreen, endpoint: 'AppCustomer/changePassword',
    steps: [() => { type('请输入旧密码', 'secret1'); type('请输入新密码', 'newpass1'); type('再次输入确认密码', 'newpass1'); }, () => tapButton('确定')],
  }],
  ['the pay password', {
    id: 'setPayPwd', Screen: SetPayPwdScreen, endpoint: 'AppCustomer/setPayPassword',
    steps: [() => { type('请输入登录密码', 'secret1'); type('请输入支付密码', '123456'); }, () => tapButton('确定')],
  }],
  ['"签到"', { id: 'UserCenter', Screen: UserCenter, endpoint: 'AppCustomer/userSign', steps: [() => tapTile('签到')] }],
  ['H5 "开始游戏"', { id: 'h5gameStart', extras: { GameUrl: 'zv77' }, Screen: H5GameStart, endpoint: 'AppGame/H5GameAddress' }],
];

async function run({ id, extras, Screen, endpoint, steps = [] }: Row, signedIn: boolean, msg: string): Promise<FakeRuntime> {
  // Sign-in state is written before rendering, because a screen may read it as it opens.
  if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 42, Name: 'x', Balance: '0', Phone: '13900000001', Experience: 0, Points: 0 }));
  const rt = new FakeRuntime(id, extras ?? {}).install();
  if (signedIn) await rt.storage.setItem('userToken', 'tok');
  // The user centre's own load is answered; only the row's request is refused.
  rt.server.answer('AppCustomer/Userinfo', { ID: 42, Name: 'x', Balance: '0', Phone: '', Experience: 0, Points: 0, HeadImgUrl: '', CurrentPoint: { LogoUrl: '', StartPoint: 0, EndPoint: 100 }, QQ: '', Email: '' });
  // Registered before the render: a row without steps sends its request on opening.
  rt.server.on(endpoint, { success: false, msg });
  render(<Screen />);
  await act(flush);
  // Each step gets its own act and flush, so typed values are rendered before the next step taps
  // the button that submits them.
  for (const step of steps) await act(async () => { step(); await flush(); });
  // Zero calls keeps waiting; a request sent twice would not satisfy the length of 1.
  await waitFor(() => expect(rt.server.calls(endpoint)).toHaveLength(1));
  // Gives a second, later notice time to appear; without it a duplicate could be missed by the
  // comparison.
  await act(() => flush(10));
  return rt;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('a session the service no longer knows is told once, whichever screen meets it', () => {
  it.each(ROWS)('%s: one toast, no alert of the same words, signed out', async (_n, row) => {
    const rt = await run(row, true, SESSION_ENDED);
    // Only confirms are filtered out, so an alert beside the toast, or a second toast, makes the
    // lists differ.
    expect(rt.dialogsShown.filter((d) => d.kind !== 'confirm')).toEqual([{ kind: 'toast', message: SESSION_ENDED }]);
    expect(localStorage.getItem('userInfo')).toBeNull();
  });

  it('sent signed out, the refusal is the screen\'s to tell, once', async () => {
    // Picks the H5 row by position, so reordering the rows changes what is tested here; having no
    // steps, it is refused as it opens.
    const rt = await run(ROWS[3][1], false, '请先登录');
    expect(rt.dialogsShown).toEqual([{ kind: 'toast', message: '请先登录' }]);
  });
});
