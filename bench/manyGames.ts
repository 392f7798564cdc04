import { gameLogo, pngReply } from '../service/controllers/AppGame/pictures';
import type { GameRecordReply } from '../service/controllers/AppGame/records';
import { post, type ApiResponse, type Handler, type RequestContext, type ServiceModule } from '../service/module';

/** Pages of the home list the growth service serves; past the last one the list ends. */
export const MANY_PAGES = 60;
const PAGE = 10;
const FIRST_ID = 100000;

type GameReply = GameRecordReply;

/**
 * The catalogue with a long list of all games: the seeded games over and over, each copy with its
 * own id, name and logo picture, so that every page costs what a page of new games costs. Without
 * `pictures` the rows come with no logo, which shows what the rows cost the app by themselves.
 */
export function withManyGames(modules: ServiceModule[], { pictures = true } = {}): ServiceModule[] {
  return modules.map((m) => {
    const real = m.endpoints?.['AppHome/Gamelist']?.handler;
    if (!real) return m;
    let seeded: GameReply[] | null = null;
    const templates = async (params: Record<string, string>, ctx: RequestContext): Promise<GameReply[]> => {
      if (seeded) return seeded;
      const all: GameReply[] = [];
      for (let page = 1; page < 100; page++) {
        const reply = (await real({ ...params, page: String(page) }, ctx)) as ApiResponse<GameReply[]>;
        const rows = Array.isArray(reply.data) ? reply.data : [];
        all.push(...rows);
        if (rows.length < PAGE) break;
      }
      seeded = all;
      return all;
    };
    const many: Handler<GameReply[]> = async (params, ctx) => {
      const page = Number(params.page);
      if (!Number.isInteger(page) || page < 1 || page > MANY_PAGES) return { success: true, msg: '', data: [] };
      const games = await templates(params, ctx);
      if (!games.length) return { success: true, msg: '', data: [] };
      const data = Array.from({ length: PAGE }, (_, i) => {
        const n = (page - 1) * PAGE + i;
        const base = games[n % games.length];
        const id = FIRST_ID + n;
        return { ...base, ID: id, Name: `${String(base.Name)} ${page}-${i + 1}`, GameLogo: pictures ? `${ctx.origin}/media/bench/logo/${id}.png` : '' };
      });
      return { success: true, msg: '', data };
    };
    return { ...m, endpoints: { ...m.endpoints, 'AppHome/Gamelist': post(many) } };
  }).concat({
    name: 'bench-logos',
    raw: [{
      path: '/media/bench/logo/:file',
      handler: async (p) => {
        const id = /^(\d+)\.png$/.exec(p.file ?? '')?.[1];
        return id ? pngReply(gameLogo(Number(id), `游戏${id}`)) : null;
      },
    }],
  });
}
