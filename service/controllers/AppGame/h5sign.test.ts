/*
 * Pins down how a player is signed for the channel and how the page address is built. The
 * functions under test are pure, so no service or database is started. Expected digests and
 * addresses are written out as literals, so a change in field order, encoding or path shows up as
 * a failure instead of being repeated by the test.
 */
import { describe, expect, it } from 'vitest';
import { channelGameAddress, channelPageAddress, channelSign, signatureText } from './h5sign';

/**
 * The literal digests below were computed with this key; changing it invalidates them.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const CHANNEL = 'https://h5.example.com/';
const ORIGIN = 'https://game.example.com';

describe('the channel signature and page address', () => {
  it.each([
    [
      'a player without avatar',
      { ID: '8', Name: 'noface', HeadImgUrl: '' },
      `avatar=&out_id=8&secret_key=${KEY}&username=noface`,
      '56e43c5e339b5cbc49d9ac8e8638bd8a',
    ],
    [
      'a Chinese name with blanks, signed over its UTF-8 bytes as typed',
      { ID: '12', Name: '张 三 丰', HeadImgUrl: 'http://x/a.png' },
      `avatar=http://x/a.png&out_id=12&secret_key=${KEY}&username=张 三 丰`,
      'f2f2a7157b12eaf91ebb053078037f5c',
    ],
  ])('signs %s: fields avatar, out_id, secret_key, username, values not encoded', (_name, player, text, digest) => {
    // The text is compared before its digest, so a wrong field or order is seen in readable form
    // and not just as a different hash.
    expect(signatureText(player, KEY)).toBe(text);
    expect(channelSign(player, KEY)).toBe(digest);
  });

  it('orders the address out_id, username, avatar, sign and never carries the key', () => {
    const address = channelPageAddress('zv42', { ID: '8', Name: 'noface', HeadImgUrl: '' }, KEY, CHANNEL, ORIGIN);
    // The digest equals that of the first signing case: the same player and key give the same
    // `sign`, because the game key zv42 is not part of the signed text.
    expect(address).toBe(`https://h5.example.com/channel/common/game/648/zv42?out_id=8&username=noface&avatar=&sign=56e43c5e339b5cbc49d9ac8e8638bd8a`);
    expect(address).not.toContain(KEY);
    expect(address).not.toContain('secret_key');
  });

  it('percent-encodes every value so the channel decodes exactly what was signed', () => {
    // Unencoded, the & would end the username, the # would cut off the rest of the query and the +
    // would be read back as a blank.
    const player = { ID: '12', Name: '张 三&四=五+六?#%', HeadImgUrl: 'http://x/a.png?size=2&v=1' };
    const url = new URL(channelPageAddress('zv42', player, KEY, CHANNEL, ORIGIN));
    expect([...url.searchParams.keys()]).toEqual(['out_id', 'username', 'avatar', 'sign']);
    expect(url.searchParams.get('username')).toBe(player.Name);
    expect(url.searchParams.get('avatar')).toBe(player.HeadImgUrl);
    expect(url.searchParams.get('out_id')).toBe('12');
    // The signature covers the raw values, so it matches only what the channel has after decoding,
    // not the encoded text in the address.
    expect(url.searchParams.get('sign')).toBe(channelSign(player, KEY));
    expect(url.search).not.toContain(' ');
  });

  it('puts the game key after the fixed path of a base address with or without its slash, a path on the service\'s origin', () => {
    // An absolute base ignores the origin. A base that is only a path is resolved against it, and
    // in each case exactly one slash precedes the fixed path.
    expect(channelGameAddress('abc', 'https://h5.example.com/base', ORIGIN)).toBe('https://h5.example.com/base/channel/common/game/648/abc');
    expect(channelGameAddress('abc', 'https://h5.example.com/base/', ORIGIN)).toBe('https://h5.example.com/base/channel/common/game/648/abc');
    expect(channelGameAddress('abc', '/h5channel/', ORIGIN)).toBe('https://game.example.com/h5channel/channel/common/game/648/abc');
  });
});
