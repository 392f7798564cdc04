/*
 * Runs `call` against a fake server with scripted replies and checks how each ending is sorted
 * into ok, refused or failed. The session tests add a stored user record and token, then watch
 * both stores, the toasts and the entry calls, since ending a session touches them all. The
 * remaining tests cover the helpers around a request: showing a refusal, voiding overtaken replies
 * and holding the waiting dialog. The fake runtime must be installed before `call` runs, because
 * the client looks the runtime up at call time.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { objects, text } from './read';
import { app } from './app';
import { call, Latest, showRefusal, withWaiting } from './request';
import { Url } from './settings';

/** Reads the ids of a list reply, enough to see what the outcome carries. */
const readGameList = (data: unknown) => objects(data).map((g) => ({ ID: text(g.ID) }));

describe('request outcome', () => {
  // Only a `success` that is exactly false refuses; left out, it stays undefined and the reply is
  // read. The array `[1, 2]` is not an object, so it counts as an empty envelope and the reader
  // gets undefined, which `objects` turns into no rows. A `msg` of `{ x: 1 }` becomes empty text.
  it.each([
    ['a reply with data', { success: true, data: [{ ID: 1 }] }, { status: 'ok', success: true }],
    ['a reply that leaves out success', { data: [] }, { status: 'ok', success: undefined }],
    ['a body that is not an envelope', [1, 2], { status: 'ok', success: undefined }],
    ['a refusal with its message', { success: false, msg: '系统繁忙' }, { status: 'refused', msg: '系统繁忙' }],
    ['a refusal whose message is not text', { success: false, msg: { x: 1 } }, { status: 'refused', msg: '' }],
  ])('%s', async (_n, reply, expected) => {
    const rt = new FakeRuntime().install();
    rt.server.on('AppGame/GameHotRank', reply);
    expect(await call('AppGame/GameHotRank', { page: 1 }, readGameList)).toMatchObject(expected);
  });

  // Both cases return before `success` is looked at. The transport's own `kind` is passed on as it
  // came, while `<html>` arrives as a body and fails in `JSON.parse`, which gives 'parsererror'.
  it.each([
    ['a transport failure', (rt: FakeRuntime) => rt.server.fail('AppGame/GameHotRank', { kind: 'timeout', message: 'timeout' }), 'timeout'],
    ['a body that is not JSON', (rt: FakeRuntime) => rt.server.raw('AppGame/GameHotRank', '<html>'), 'parsererror'],
  ])('%s is a failure, not a refusal', async (_n, arrange, kind) => {
    const rt = new FakeRuntime().install();
    arrange(rt);
    const outcome = await call('AppGame/GameHotRank', { page: 1 }, readGameList);
    expect(outcome).toMatchObject({ status: 'failed', kind });
  });

  // The caller never names a method: `call` looks it up by path. Parameters are turned into
  // strings on the way out, so page 2 arrives as '2'.
  it.each([
    ['GET', 'AppGame/GameDetail', { id: '3' }, { id: '3' }],
    ['POST', 'AppHome/Gamelist', { page: 2 }, { page: '2' }],
  ] as const)('goes on the endpoint\'s own method, %s, its parameters as text', async (method, path, params, sent) => {
    const rt = new FakeRuntime().install();
    rt.server.on(path, { success: true, data: null });
    await call(path, params, () => null);
    expect(rt.server.calls(path)[0]).toMatchObject({ method, params: sent });
  });

  // A text body is tried as an envelope only when it starts with a brace. 'a=1&sign=x' therefore
  // reaches the reader whole, while the JSON body with `success` false is refused before the
  // reader runs.
  it.each([
    ['the text itself', 'a=1&sign=x', { status: 'ok', data: 'a=1&sign=x' }],
    ['a refusal in the envelope', JSON.stringify({ success: false, msg: '订单已取消' }), { status: 'refused', msg: '订单已取消' }],
  ])('a text reply reads %s', async (_n, body, expected) => {
    const rt = new FakeRuntime().install();
    rt.server.raw('AppAlipay/GetPayInfo', body);
    expect(await call('AppAlipay/GetPayInfo', { orderCode: '1', ordertype: 1 }, (text) => text, { reply: 'text' })).toMatchObject(expected);
  });

  // The exact match on the joined log text means that no parameter may appear beside the address.
  it('logs only the address, and nothing with debug off', async () => {
    const rt = new FakeRuntime().install();
    rt.server.on('AppCustomer/Login', {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    app.config.debug = true;
    await call('AppCustomer/Login', { loginName: '13800000000', password: 'secret1' }, () => null);
    expect(log.mock.calls.flat().join(' ')).toBe(Url + 'AppCustomer/Login');
    // Forgets the first call's line, so the next check counts only what is logged with debug off.
    log.mockClear();
    app.config.debug = false;
    await call('AppCustomer/Login', { loginName: '13800000000', password: 'secret1' }, () => null);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    // Both requests did go out, so the silence of the second comes from the debug switch and not
    // from a call that never happened.
    expect(rt.server.calls('AppCustomer/Login')).toHaveLength(2);
  });

  // With `refusals: false` the same `success: false` reply ends as 'ok' and its data is read; the
  // numeric ID 3 comes out as the text '3'.
  it('a refusal may be read as data where the screen ignores success', async () => {
    const rt = new FakeRuntime().install();
    rt.server.on('AppHome/Gamelist', { success: false, data: [{ ID: 3 }] });
    const outcome = await call('AppHome/Gamelist', { page: 1 }, readGameList, { refusals: false });
    expect(outcome.status === 'ok' && outcome.data.map((g) => g.ID)).toEqual(['3']);
  });

  // An empty message shows nothing, and neither does a message on an 'ok' outcome: the status is
  // tested before the text.
  it.each([
    ['toast', { status: 'refused', msg: '不行' } as const, ['toast:不行']],
    ['alert', { status: 'refused', msg: '不行' } as const, ['alert:不行']],
    ['toast', { status: 'refused', msg: '' } as const, []],
    ['alert', { status: 'ok', data: null, success: true, msg: '好' } as const, []],
  ])('shows a refusal as a %s only when it has a message', async (how, outcome, shown) => {
    const rt = new FakeRuntime().install();
    showRefusal(outcome, how as 'toast' | 'alert');
    await flush();
    expect(rt.dialogsShown.map((d) => `${d.kind}:${d.message}`)).toEqual(shown);
  });
});

describe('a session the service no longer knows', () => {
  // The second row carries the other refusal text and `refusals: false`; the session still ends,
  // because `call` checks for a session refusal before it looks at that option. The toast is the
  // same fixed sentence in both rows, whichever text the server sent.
  it.each([
    ['a user endpoint', 'AppCustomer/Userinfo', '用户未登录或登录已失效，请重新登录', {}],
    ['an order list read whatever success says', 'AppOrder/UserGameRechargeOrderList', '请先登录', { refusals: false }],
  ] as const)('refused by %s: the phone signs out, says so once, and the user centre reloads', async (_n, path, msg, options) => {
    localStorage.setItem('userInfo', JSON.stringify({ Id: 42 }));
    const rt = new FakeRuntime('gameRechargeOrderList').install();
    rt.openIds.add('UserCenter');
    await rt.storage.setItem('userToken', 'tok');
    rt.server.on(path, { success: false, msg });
    // Two requests with the same token are refused together. Whichever reaches `endSession` second
    // either waits for the ending under way or finds the phone signed out, so there is one toast
    // and one refresh.
    await Promise.all([call(path, {}, () => null, options), call(path, {}, () => null, options)]);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(await rt.storage.getItem('userToken')).toBeNull();
    expect(rt.toasts()).toEqual(['用户未登录或登录已失效，请重新登录']);
    expect(rt.entryCalls).toEqual([{ target: 'UserCenter', entry: 'refresh', args: [] }]);
  });

  // `endSession` compares the token the refused request carried with the one held now. Here 'old'
  // meets 'new', so it returns before signing out or showing anything.
  it('a late refusal of an earlier session leaves the session signed in since', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ Id: 42 }));
    const rt = new FakeRuntime().install();
    rt.openIds.add('UserCenter');
    await rt.storage.setItem('userToken', 'old');
    // Set only when the fake server's handler runs, which lets the test decide when the reply
    // arrives.
    let answer!: (reply: unknown) => void;
    rt.server.on('AppCustomer/userSign', () => new Promise((resolve) => { answer = resolve; }));
    const late = call('AppCustomer/userSign', { deviceInfo: 'x' }, () => null, { refusals: false });
    // `call` reads the token and builds its headers before it sends. Waiting until the handler has
    // run makes sure 'old' is already in the request; storing 'new' sooner could let the request
    // carry that instead.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Signed in again while the refusal is on its way.
    await rt.storage.setItem('userToken', 'new');
    answer({ success: false, msg: '用户未登录或登录已失效，请重新登录' });
    await late;
    // Proves the premise: the refused request really did carry the earlier token.
    expect(rt.server.calls('AppCustomer/userSign')[0].headers).toContainEqual(['appusertoken', 'old']);
    expect(await rt.storage.getItem('userToken')).toBe('new');
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(rt.toasts()).toEqual([]);
    expect(rt.entryCalls).toEqual([]);
  });

  // The first call goes out signed out, without a token, so there is no session to end and no
  // toast. The second is signed in, but its message is not one of the session refusals, so the
  // record stays.
  it('signed out already, or refused for another reason: nothing changes', async () => {
    const rt = new FakeRuntime().install();
    rt.server.on('AppCustomer/Userinfo', { success: false, msg: '用户未登录或登录已失效，请重新登录' });
    await call('AppCustomer/Userinfo', {}, () => null);
    localStorage.setItem('userInfo', JSON.stringify({ Id: 42 }));
    rt.server.on('AppCustomer/Userinfo', { success: false, msg: '系统繁忙' });
    await call('AppCustomer/Userinfo', {}, () => null);
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(rt.toasts()).toEqual([]);
  });
});

describe('late replies', () => {
  // The checks hold 1 and 2 while the counter stands at 2, so only the second is true. `drop()`
  // moves the counter to 3, which no check holds.
  it('only the latest request counts; drop() voids them all', () => {
    const latest = new Latest();
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });
});

describe('busy work', () => {
  // The release has to happen on both paths, so one row resolves and the other throws.
  it.each([
    ['ends', async () => 'done'],
    ['throws', async () => { throw new Error('boom'); }],
  ])('releases the waiting dialog and the button when the work %s', async (_n, work) => {
    const rt = new FakeRuntime().install();
    const busy: boolean[] = [];
    // The `catch` absorbs the rethrown error so that the checks below run for the throwing row
    // too.
    await withWaiting(work, (b) => busy.push(b)).catch(() => 'thrown');
    expect(busy).toEqual([true, false]);
    // The dialog was opened once, and the next line shows that it is closed again.
    expect(rt.waitingCount).toBe(1);
    expect(rt.waiting).toBe(false);
  });
});
