/*
 * Serves an HTML game page to a player whose query string carries a matching signature, and a
 * refusal page to others. A request goes through the game lookup, the check that the sign-in
 * values are present and the signature comparison, in that order; the first to fail decides the
 * reply. The headers are set before these checks, so refusals carry them too, and one nonce per
 * request ties the header to the page's markup.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppSettings } from '../../src/shared/settings';
import { gameIdOfKey, h5GameName } from '../controllers/AppGame/h5';
import { CHANNEL_GAME_PATH, channelSign } from '../controllers/AppGame/h5sign';
import type { DB } from '../db';
import { gamePage, refusalPage } from './pages';


/**
 * timingSafeEqual throws on buffers of different byte lengths, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Where the channel's pages are mounted on this service: the path of the channel's base address. */
export function channelPrefix(settings: AppSettings): string {
  // The base lets a setting that is only a path parse as a URL; '/h5' gives '/h5/', and an
  // absolute address keeps just its path.
  const path = new URL(settings.h5ChannelUrl || '/h5channel/', 'http://127.0.0.1').pathname;
  return path.endsWith('/') ? path : path + '/';
}

/**
 * The stand-in partner channel: a game page that lets the player in only with a valid `sign` over
 * `out_id`, `username` and `avatar`, made with the channel's secret key.
 */
export async function h5Channel(app: FastifyInstance, { settings, db }: { settings: AppSettings; db: DB }): Promise<void> {
  app.get(channelPrefix(settings) + CHANNEL_GAME_PATH + ':key', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    // A parameter given twice is parsed as an array and comes back as null, so it counts as
    // missing.
    const one = (name: string): string | null => {
      const v = query[name];
      return typeof v === 'string' ? v : null;
    };
    const nonce = randomBytes(12).toString('base64');
    reply.header('cache-control', 'no-store');
    reply.header('content-security-policy', `default-src 'none'; img-src http: https: data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`);
    reply.header('referrer-policy', 'no-referrer');
    reply.type('text/html; charset=utf-8');

    const id = gameIdOfKey(String((req.params as { key?: string }).key ?? ''));
    const name = id === null ? null : await h5GameName(db, id);
    if (name === null) return reply.code(404).send(refusalPage(nonce, '游戏不存在', '渠道上没有这个游戏，请返回游戏列表重新选择。'));

    const outId = one('out_id');
    const username = one('username');
    const avatar = one('avatar');
    const sign = one('sign');
    // An empty username or avatar is accepted; only out_id must have text.
    if (outId === null || username === null || avatar === null || sign === null || outId === '') {
      return reply.code(403).send(refusalPage(nonce, '登录信息不完整', '缺少玩家信息或签名，无法进入游戏。请返回应用重新开始游戏。'));
    }
    const expected = channelSign({ HeadImgUrl: avatar, ID: outId, Name: username }, settings.h5SecretKey);
    if (!sameText(sign.toLowerCase(), expected)) {
      return reply.code(403).send(refusalPage(nonce, '签名校验失败', '登录信息已被修改或已失效，无法进入游戏。请返回应用重新开始游戏。'));
    }
    return reply.send(gamePage(nonce, { game: name, username, avatar }));
  });
}
