/*
 * Writes the console's audit trail and lets admins page through it, newest first. Handlers pass
 * `audit` their own transaction where they have one, so that the line is kept or rolled back with
 * the change it describes. The state before and after is stored as JSON text and parsed again when
 * the trail is read.
 */
import { Type } from 'typebox';
import type { DB, Trx } from '../db';
import type { Operator } from './operators';
import { route } from './route';

/**
 * `before` and `after` take whatever JSON can hold; one left out is stored as the text `null`, so
 * reading can parse both columns without a check.
 */
export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

/** The service's local calendar day of a moment, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** One line of the trail, in the same transaction as the write it tells of. */
export async function audit(db: DB | Trx, who: Pick<Operator, 'id' | 'name'> | null, e: AuditEntry, now = Date.now()): Promise<void> {
  // `at` is in UTC and `day` in the service's local time, so they can differ: 18:00 UTC on 4
  // January is already 5 January at UTC+8. Both come from one `now`.
  await db.insertInto('audit_log').values({
    at: new Date(now).toISOString(),
    day: localDay(now),
    operator_id: who?.id ?? null,
    operator_name: who?.name ?? '',
    action: e.action,
    object_type: e.objectType,
    object_id: String(e.objectId),
    before: JSON.stringify(e.before ?? null),
    after: JSON.stringify(e.after ?? null),
  }).execute();
}

const PAGE = 50;

export const auditRoutes = [
  route({
    method: 'GET',
    url: '/audit',
    access: ['admin'],
    query: Type.Object({
      operator: Type.Optional(Type.String({ maxLength: 32 })),
      objectType: Type.Optional(Type.String({ maxLength: 32 })),
      objectId: Type.Optional(Type.String({ maxLength: 64 })),
      day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
      before: Type.Optional(Type.Integer({ minimum: 1 })),
    }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      // One row beyond the page tells whether more follow. With 51 rows found, 50 are returned and
      // `next` is the id of the 50th; sent back as `before`, it continues strictly below that id.
      let q = ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(PAGE + 1);
      if (query.operator) q = q.where('operator_name', '=', query.operator);
      if (query.objectType) q = q.where('object_type', '=', query.objectType);
      if (query.objectId) q = q.where('object_id', '=', query.objectId);
      if (query.day) q = q.where('day', '=', query.day);
      if (query.before) q = q.where('id', '<', query.before);
      const rows = await q.execute();
      const items = rows.slice(0, PAGE).map((r) => ({
        id: r.id, at: r.at, operator: r.operator_name, action: r.action, objectType: r.object_type, objectId: r.object_id,
        before: JSON.parse(r.before), after: JSON.parse(r.after),
      }));
      return { items, next: rows.length > PAGE ? items[items.length - 1].id : null };
    },
  }),
];
