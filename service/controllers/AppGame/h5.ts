import type { DB } from '../../db';
import { fail, get, ok, post, type ProtocolEndpoints } from '../../module';
import { channelPageAddress } from './h5sign';
import { absoluteUrl, byHotRank, gameDetail, gamesQuery, idParam, pageWindow } from './records';

const NOT_SIGNED_IN = '用户未登录或登录已失效，请重新登录';

/** The catalogue's H5 category: its games are played at the partner channel. */
export const H5_CATEGORY = 16;

/** The value that names a game at the channel; the app only appends it to the channel's game path. */
export const h5GameKey = (id: number): string => `zv${id}`;

/** The game a channel key names, or null. */
export function gameIdOfKey(key: string): number | null {
  const m = /^zv(\d{1,9})$/.exec(key);
  return m ? Number(m[1]) : null;
}

/** An H5 game's name by its id, or null when the id is no H5 game. */
export async function h5GameName(db: DB, id: number): Promise<string | null> {
  const row = await db.selectFrom('games').select('name').where('id', '=', id).where('category_id', '=', H5_CATEGORY).executeTakeFirst();
  return row?.name ?? null;
}

export const h5Endpoints: ProtocolEndpoints = {
  'AppGame/H5GameList': post(async (p, { db, origin }) => {
    const { limit, offset } = pageWindow(p.page);
    const rows = await byHotRank(gamesQuery(db).where('g.category_id', '=', H5_CATEGORY)).limit(limit).offset(offset).execute();
    return ok(rows.map((g) => ({ ID: g.id, GameLogo: absoluteUrl(origin, g.logo), Name: g.name, Summy: g.summary, H5GameUrl: h5GameKey(g.id) })));
  }),
  'AppGame/GetH5GameInfo': get(async (p, { db, origin }) => {
    const id = idParam(p.Id);
    const isH5 = id !== null && (await h5GameName(db, id)) !== null;
    const detail = isH5 ? await gameDetail(db, origin, id!) : null;
    if (!detail) return fail('游戏不存在或已下架');
    return ok({
      GameLogo: detail.GameLogo, Name: detail.Name, Summy: detail.Summy, ImgList: detail.ImgList,
      Introduction: detail.Introduction, H5Url: h5GameKey(id!),
    });
  }),
  // The channel's key stays on the service: it signs the page address for the signed-in player only.
  'AppGame/H5GameAddress': get(async (p, { db, origin, settings, userId }) => {
    if (userId === null) return fail(NOT_SIGNED_IN);
    const user = await db.selectFrom('users').select(['id', 'name', 'avatar_url']).where('id', '=', userId).executeTakeFirst();
    if (!user) return fail(NOT_SIGNED_IN);
    const id = gameIdOfKey(p.GameUrl);
    if (id === null || (await h5GameName(db, id)) === null) return fail('游戏不存在或已下架');
    const player = { ID: String(user.id), Name: user.name, HeadImgUrl: absoluteUrl(origin, user.avatar_url) };
    return ok(channelPageAddress(p.GameUrl, player, settings.h5SecretKey, settings.h5ChannelUrl, origin));
  }),
};
