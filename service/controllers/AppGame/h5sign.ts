import { createHash } from 'node:crypto';

/** The fixed path of a game page below the channel's base address. */
export const CHANNEL_GAME_PATH = 'channel/common/game/648/';

/** The player as the channel gets to know them. */
export interface ChannelPlayer {
  ID: string;
  Name: string;
  /** Empty when the player has no avatar. */
  HeadImgUrl: string;
}

/** The text the channel signs: fields in name order, values as received, the secret key among them. */
export function signatureText(player: ChannelPlayer, secretKey: string): string {
  return `avatar=${player.HeadImgUrl}&out_id=${player.ID}&secret_key=${secretKey}&username=${player.Name}`;
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex characters (the channel digests UTF-8 too). */
export function channelSign(player: ChannelPlayer, secretKey: string): string {
  return createHash('md5').update(signatureText(player, secretKey), 'utf8').digest('hex');
}

/** The channel's page of one game: base address (absolute, or a path on `origin`), the fixed path, the game key. */
export function channelGameAddress(gameKey: string, channelUrl: string, origin: string): string {
  const base = new URL(channelUrl, origin.endsWith('/') ? origin : origin + '/').href;
  return (base.endsWith('/') ? base : base + '/') + CHANNEL_GAME_PATH + gameKey;
}

/**
 * The page address: the player's fields in the channel's order, each value percent-encoded so that
 * the channel decodes exactly what was signed. The secret key only ever enters the signature.
 */
export function channelPageAddress(gameKey: string, player: ChannelPlayer, secretKey: string, channelUrl: string, origin: string): string {
  const q = encodeURIComponent;
  return `${channelGameAddress(gameKey, channelUrl, origin)}?out_id=${q(player.ID)}&username=${q(player.Name)}&avatar=${q(player.HeadImgUrl)}&sign=${channelSign(player, secretKey)}`;
}
