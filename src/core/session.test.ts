/*
 * Checks what the stored "userInfo" record means to the rest of the app: its presence decides
 * whether the player is signed in, and its content supplies the id for the request headers.
 * Records are written, changed and removed through the session functions, then read back from the
 * page store. The fake runtime supplies the second store, which holds the caches and must stay
 * separate.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { app } from './app';
import { getHeader } from './request';
import { cachedUserId, isLogin, readUserInfo, signOut, updateUserInfo, writeUserInfo } from './session';

const server = { ID: 42, Name: '玩家甲', Balance: '12.50', Phone: '13800000000', Experience: 30, Points: 7, Extra: 'dropped' };

describe('session', () => {
  // Presence alone signs in, so the empty text and the broken JSON count as signed in yet give no
  // id. The text 'null' parses to null, which also yields no id.
  it.each([
    ['absent', null, false, null],
    ['empty', '', true, null],
    ['not JSON', '{oops', true, null],
    ['JSON null', 'null', true, null],
    ['a record', '{"Id":42}', true, 42],
  ])('"userInfo" %s: signed in %s, cached id %s', (_n, value, signedIn, id) => {
    if (value !== null) localStorage.setItem('userInfo', value);
    expect(isLogin()).toBe(signedIn);
    expect(app.isLogin()).toBe(signedIn);
    expect(cachedUserId()).toBe(id);
  });

  // `toEqual` would fail on a surplus field, so `Extra` must be gone, and the server's `ID` is
  // stored as `Id`.
  it('writes exactly the six record fields, renamed from the server record', () => {
    writeUserInfo(server as never);
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({
      Id: 42, Name: '玩家甲', Balance: '12.50', Phone: '13800000000', Experience: 30, Points: 7,
    });
  });

  it('updates one field and keeps the others', () => {
    writeUserInfo(server as never);
    updateUserInfo('Name', '新名字');
    expect(readUserInfo()).toMatchObject({ Id: 42, Name: '新名字', Phone: '13800000000' });
  });

  it('sign-out removes only the user record: caches, theme and guide flag stay', async () => {
    const rt = new FakeRuntime().install();
    for (const key of ['lauchFlag', 'gamelist', 'guildgamelist', 'down']) rt.store.set(key, `[${key}]`);
    localStorage.setItem('skin', '2');
    writeUserInfo(server as never);
    // Not awaited: `signOut` removes the user record before its first await, so the next line
    // already sees the player signed out.
    signOut();
    expect(isLogin()).toBe(false);
    expect(localStorage.getItem('skin')).toBe('2');
    expect([...rt.store.keys()]).toEqual(['lauchFlag', 'gamelist', 'guildgamelist', 'down']);
    expect(Object.fromEntries(await getHeader())['appuserid']).toBe('null');
  });

  it('keeps the two stores apart: a key in one is not seen in the other', async () => {
    const rt = new FakeRuntime().install();
    await rt.storage.setItem('userInfo', '{"Id":1}');
    expect(isLogin()).toBe(false);
    localStorage.setItem('gamelist', '[1]');
    expect(await rt.storage.getItem('gamelist')).toBeNull();
  });
});
