import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Trx } from '../db';
import type { Tables } from '../tables';
import { audit } from './audit';
import { ConsoleError, type ConsoleContext } from './route';

/** What the console's routes share: the editors' role, the schemas, and the one-row reads and removals with the trail. */
export const editor = ['editor'] as const;
export const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** A local day, "YYYY-MM-DD". */
export const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
/** A picture: one this service serves (an upload's path, a drawn picture's path). */
export const picturePath = Type.String({ pattern: '^/media/[A-Za-z0-9/_.-]{1,200}$' });

/** The tables of the catalogue and content whose rows are known by a numeric `id`. */
type Listed = 'games' | 'offers' | 'categories' | 'slides' | 'open_service' | 'guilds' | 'banners';

/** The next id of a table whose ids the service hands out itself (the seeded tables have no sequence). */
export async function nextId(trx: Trx, table: Exclude<Listed, 'banners'>): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

/** The row as it is, or a 404 in the operator's words. */
export async function rowOf<T extends Listed>(trx: Trx, table: T, id: number, missing: string): Promise<Selectable<Tables[T]>> {
  const row = await trx.selectFrom(table as Listed).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleError(404, missing);
  return row as unknown as Selectable<Tables[T]>;
}

/** Removes one row, the trail keeping what it was; answers that row. */
export async function removeRow<T extends Listed>(trx: Trx, ctx: ConsoleContext, table: T, objectType: string, id: number, missing: string): Promise<Selectable<Tables[T]>> {
  const before = await rowOf(trx, table, id, missing);
  await trx.deleteFrom(table as Listed).where('id', '=', id).execute();
  await audit(trx, ctx.operator, { action: 'delete', objectType, objectId: id, before }, ctx.now());
  return before;
}
