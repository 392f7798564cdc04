import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
// The H5 partner channel's contract, which the app signs by and the service's stand-in channel checks.

/** The fixed path of a game page below the channel's base address. */
export const CHANNEL_GAME_PATH = 'channel/common/game/648/';

/** The player as the channel gets to know them. */
export interface ChannelPlayer {
  ID: string;
  Name: string;
  /** Empty when the player has no avatar. */
  HeadImgUrl: string;
}

function base(address: string): string {
  const origin = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  const url = new URL(address, origin).href;
  return url.endsWith('/') ? url : url + '/';
}

/** The channel's page of one game: base address, the fixed path, the game key as it came. */
export function channelGameAddress(gameKey: string, channelUrl: string): string {
  return base(channelUrl) + CHANNEL_GAME_PATH + gameKey;
}

/** The text the channel signs: fields in name order, values as received, the secret key among them. */
export function signatureText(player: ChannelPlayer, secretKey: string): string {
  return `avatar=${player.HeadImgUrl}&out_id=${player.ID}&secret_key=${secretKey}&username=${player.Name}`;
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex characters (the channel digests UTF-8 too). */
export function channelSign(player: ChannelPlayer, secretKey: string): string {
  return bytesToHex(md5(utf8ToBytes(signatureText(player, secretKey))));
}

/**
 * The page address: the player's fields in the channel's order, each value percent-encoded so that
 * the channel decodes exactly what was signed. The secret key only ever enters the signature.
 */
export function channelPageAddress(gameKey: string, player: ChannelPlayer, secretKey: string, channelUrl: string): string {
  const q = encodeURIComponent;
  return `${channelGameAddress(gameKey, channelUrl)}?out_id=${q(player.ID)}&username=${q(player.Name)}&avatar=${q(player.HeadImgUrl)}&sign=${channelSign(player, secretKey)}`;
}
