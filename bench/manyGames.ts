import type { Handler, ServiceModule } from '../service/module';

/** Pages of the home list the growth service serves; past the last one the list ends. */
export const MANY_PAGES = 60;
const PAGE = 10;

interface Record_ {
  ID?: unknown;
  Name?: unknown;
  [field: string]: unknown;
}

/**
 * The catalogue with a long list of all games: page p repeats one of the seeded pages with fresh
 * ids and names, so every row is as heavy as a real one (same logos, offers and summaries).
 */
export function withManyGames(modules: ServiceModule[]): ServiceModule[] {
  return modules.map((m) => {
    const real = m.routes?.['AppHome/Gamelist'];
    if (!real) return m;
    const many: Handler = async (params, ctx) => {
      const page = Number(params.page);
      if (!Number.isInteger(page) || page < 1 || page > MANY_PAGES) return { success: true, msg: '', data: [] };
      const first = (await real({ ...params, page: '1' }, ctx)) as { data?: Record_[] };
      const seeded = Array.isArray(first.data) ? first.data : [];
      if (!seeded.length) return first;
      const data = Array.from({ length: PAGE }, (_, i) => {
        const base = seeded[i % seeded.length];
        return { ...base, ID: 100000 + (page - 1) * PAGE + i, Name: `${String(base.Name)} ${page}-${i + 1}` };
      });
      return { success: true, msg: '', data };
    };
    return { ...m, routes: { ...m.routes, 'AppHome/Gamelist': many } };
  });
}
