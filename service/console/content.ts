/*
 * Serves the console's editing of home banners, slides, open-service entries and guilds, with each
 * route limited to editors. A route's schema fixes the shape of the input, and the handler then
 * checks what only the database can tell, such as whether a linked game exists. List and detail
 * reads go straight to `ctx.db`. Creates and updates run in one transaction that validates, writes
 * and audits in turn, so an error at any of these steps undoes the others. Audit entries are built
 * from the values just written, not from a second read.
 */
import { Type } from 'typebox';
import { transaction, type Trx } from '../db';
import { absoluteUrl } from '../controllers/AppGame/records';
import { audit } from './audit';
import { ConsoleError, route, type ConsoleContext } from './route';
import { byId, editor, nextId, picturePath, removeRow, rowOf, text } from './rows';

/**
 * The home carousel: each slide opens an article (its rich text, sanitised in the console with the
 * app's own sanitiser and again where the app shows it), a game or a guild.
 */
const SlideFields = Type.Object({
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
  cover: picturePath,
  kind: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  targetId: Type.Integer({ minimum: 0 }),
  detail: text(100_000),
}, { additionalProperties: false });

/**
 * Looks up the target inside the caller's transaction and throws a 400 before anything is written.
 * Kind '2' must name an existing game and kind '3' an existing guild. Kind '1' passes without a
 * lookup, since its `targetId` is not stored.
 */
async function checkTarget(trx: Trx, kind: string, id: number) {
  if (kind === '2' && !(await trx.selectFrom('games').select('id').where('id', '=', id).executeTakeFirst())) throw new ConsoleError(400, '找不到要打开的游戏');
  if (kind === '3' && !(await trx.selectFrom('guilds').select('id').where('id', '=', id).executeTakeFirst())) throw new ConsoleError(400, '找不到要打开的公会');
}

/**
 * Shared by list, create and update, so the three replies have the same shape. `cover` is the
 * stored path, the form a save sends back, while `coverUrl` is the address built on the player
 * origin for display.
 */
const slideView = (ctx: ConsoleContext, s: { id: number; position: number; cover: string; slider_type: string; output_id: number; detail: string }) => ({
  id: s.id, position: s.position, cover: s.cover, coverUrl: absoluteUrl(ctx.playerOrigin, s.cover), kind: s.slider_type, targetId: s.output_id, detail: s.detail,
});

/**
 * `openTime` carries no time zone and its seconds are optional, so it is either 16 or 19
 * characters long. The create handler relies on exactly these two lengths.
 */
const OpenFields = Type.Object({
  gameId: Type.Integer({ minimum: 1 }),
  openTime: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2})?$' }),
  serverName: text(40, 1),
}, { additionalProperties: false });

/**
 * `qq`, `phone` and `qqGroup` may be empty strings but may not be left out. `uniqueItems` matters
 * beyond tidiness: the save handler compares the length of `gameIds` with the number of games
 * found, and a repeated id would break that comparison.
 */
const GuildFields = Type.Object({
  name: text(40, 1), qq: Type.String({ pattern: '^\\d{0,12}$' }), phone: Type.String({ pattern: '^[\\d-]{0,20}$' }), qqGroup: Type.String({ pattern: '^\\d{0,12}$' }),
  summary: text(200), introduction: text(100_000), position: Type.Integer({ minimum: 0, maximum: 10_000 }),
  gameIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200, uniqueItems: true }),
}, { additionalProperties: false });

export const contentRoutes = [
  route({
    method: 'GET',
    url: '/banners',
    access: editor,
    async handler(_input, ctx) {
      const rows = await ctx.db.selectFrom('banners').selectAll().orderBy('position').execute();
      return { items: rows.map((b) => ({ id: b.id, position: b.position, image: b.img_url, imageUrl: absoluteUrl(ctx.playerOrigin, b.img_url) })) };
    },
  }),
  route({
    method: 'POST',
    url: '/banners/:id',
    access: editor,
    params: byId,
    body: Type.Object({ image: picturePath }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        // Read before the update, because the audit entry needs the row as it was.
        const before = await rowOf(trx, 'banners', params.id, '找不到该横幅');
        await trx.updateTable('banners').set({ img_url: body.image }).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'update', objectType: 'banner', objectId: params.id, before, after: { ...before, img_url: body.image } }, ctx.now());
        return { ok: true };
      });
    },
  }),
  route({
    method: 'GET',
    url: '/slides',
    access: editor,
    async handler(_input, ctx) {
      // Slides may share a position, so the id settles ties and keeps the order the same from one
      // read to the next.
      const rows = await ctx.db.selectFrom('slides').selectAll().orderBy('position').orderBy('id').execute();
      return { items: rows.map((s) => slideView(ctx, s)) };
    },
  }),
  route({
    method: 'POST',
    url: '/slides',
    access: editor,
    body: SlideFields,
    async handler({ body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        await checkTarget(trx, body.kind, body.targetId);
        // Only the field that belongs to the kind is kept. Kind '2' with target 7 and some detail
        // is stored as `output_id` 7 and an empty detail; kind '1' with the same input is stored
        // as `output_id` 0 with its detail.
        const row = { id: await nextId(trx, 'slides'), position: body.position, cover: body.cover, slider_type: body.kind, output_id: body.kind === '1' ? 0 : body.targetId, detail: body.kind === '1' ? body.detail : '' };
        await trx.insertInto('slides').values(row).execute();
        await audit(trx, ctx.operator, { action: 'create', objectType: 'slide', objectId: row.id, after: row }, ctx.now());
        return slideView(ctx, row);
      });
    },
  }),
  route({
    method: 'POST',
    url: '/slides/:id',
    access: editor,
    params: byId,
    body: SlideFields,
    async handler({ params, body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        const before = await rowOf(trx, 'slides', params.id, '找不到该轮播');
        await checkTarget(trx, body.kind, body.targetId);
        // Same rule as on create, so changing the kind clears what the old one used: an article
        // turned into a game link loses its text, and the way back starts from the submitted
        // detail.
        const set = { position: body.position, cover: body.cover, slider_type: body.kind, output_id: body.kind === '1' ? 0 : body.targetId, detail: body.kind === '1' ? body.detail : '' };
        await trx.updateTable('slides').set(set).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'update', objectType: 'slide', objectId: params.id, before, after: { ...before, ...set } }, ctx.now());
        // `set` is spread last so the new values win, while the id comes from `before`.
        return slideView(ctx, { ...before, ...set });
      });
    },
  }),
  route({
    method: 'POST',
    url: '/slides/:id/delete',
    access: editor,
    params: byId,
    async handler({ params }, ctx) {
      await transaction(ctx.store, (trx) => removeRow(trx, ctx, 'slides', 'slide', params.id, '找不到该轮播'));
      return { ok: true };
    },
  }),
  route({
    method: 'GET',
    url: '/open-service',
    access: editor,
    query: Type.Object({ day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      // Times are compared as text, which follows time order because they share one fixed-width
      // form. Both ends are inclusive, from 00:00:00 to 23:59:59 of the day. The inner join leaves
      // out entries whose game no longer has a row.
      const rows = await ctx.db.selectFrom('open_service as s').innerJoin('games as g', 'g.id', 's.game_id')
        .select(['s.id', 's.game_id', 'g.name', 's.open_time', 's.server_name'])
        .where('s.open_time', '>=', `${query.day}T00:00:00`).where('s.open_time', '<=', `${query.day}T23:59:59`).orderBy('s.open_time').orderBy('s.id').execute();
      return { items: rows.map((r) => ({ id: r.id, gameId: r.game_id, game: r.name, openTime: r.open_time, serverName: r.server_name })) };
    },
  }),
  route({
    method: 'POST',
    url: '/open-service',
    access: editor,
    body: OpenFields,
    async handler({ body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        if (!(await trx.selectFrom('games').select('id').where('id', '=', body.gameId).executeTakeFirst())) throw new ConsoleError(400, '找不到该游戏');
        // Seconds are filled in so that stored times have equal width: "2026-01-07T00:00" becomes
        // "2026-01-07T00:00:00". Without them, that midnight entry would sort before the day's
        // lower bound in the list query and drop out of it.
        const row = { id: await nextId(trx, 'open_service'), game_id: body.gameId, open_time: body.openTime.length === 16 ? `${body.openTime}:00` : body.openTime, server_name: body.serverName.trim() };
        await trx.insertInto('open_service').values(row).execute();
        await audit(trx, ctx.operator, { action: 'create', objectType: 'open-service', objectId: row.id, after: row }, ctx.now());
        return row;
      });
    },
  }),
  route({
    method: 'POST',
    url: '/open-service/:id/delete',
    access: editor,
    params: byId,
    async handler({ params }, ctx) {
      await transaction(ctx.store, (trx) => removeRow(trx, ctx, 'open_service', 'open-service', params.id, '找不到该开服'));
      return { ok: true };
    },
  }),
  route({
    method: 'GET',
    url: '/guilds/:id',
    access: editor,
    params: byId,
    async handler({ params }, ctx) {
      const g = await ctx.db.selectFrom('guilds').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!g) throw new ConsoleError(404, '找不到该公会');
      // Games come back in the order of the last save, which numbers the links by their place in
      // the submitted list.
      const games = await ctx.db.selectFrom('guild_games as gg').innerJoin('games as g', 'g.id', 'gg.game_id').select(['g.id', 'g.name'])
        .where('gg.guild_id', '=', g.id).orderBy('gg.position').execute();
      return { id: g.id, name: g.name, qq: g.qq, phone: g.phone, qqGroup: g.qq_group, summary: g.summary, introduction: g.introduction, position: g.position, games };
    },
  }),
  route({
    method: 'POST',
    url: '/guilds/:id',
    access: editor,
    params: byId,
    body: GuildFields,
    async handler({ params, body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        const before = await rowOf(trx, 'guilds', params.id, '找不到该公会');
        // The old links must be read before the delete below, or the audit entry could not show
        // which games the guild had.
        const beforeGames = (await trx.selectFrom('guild_games').select('game_id').where('guild_id', '=', params.id).orderBy('position').execute()).map((r) => r.game_id);
        if (body.gameIds.length) {
          const known = await trx.selectFrom('games').select('id').where('id', 'in', body.gameIds).execute();
          // Ids are unique by schema, so equal counts mean that every game exists. For [3, 5, 9]
          // with no game 9, two rows are found against three ids and the save is refused before
          // any write.
          if (known.length !== body.gameIds.length) throw new ConsoleError(400, '公会游戏中有不存在的游戏');
        }
        const set = { name: body.name.trim(), qq: body.qq, phone: body.phone, qq_group: body.qqGroup, summary: body.summary, introduction: body.introduction, position: body.position };
        await trx.updateTable('guilds').set(set).where('id', '=', params.id).execute();
        // Links are replaced as a whole, not compared one by one. The list [9, 4] becomes game 9
        // at position 0 and game 4 at position 1. The delete has to come first, and the
        // transaction restores the old links if the insert fails.
        await trx.deleteFrom('guild_games').where('guild_id', '=', params.id).execute();
        // An empty list is valid and leaves the guild without games; the insert is skipped because
        // it would have no rows.
        if (body.gameIds.length) await trx.insertInto('guild_games').values(body.gameIds.map((game_id, position) => ({ guild_id: params.id, game_id, position }))).execute();
        // `gameIds` is not a column of the guild, so it is added to both sides for the entry to
        // show changes in the links too.
        await audit(trx, ctx.operator, { action: 'update', objectType: 'guild', objectId: params.id, before: { ...before, gameIds: beforeGames }, after: { ...before, ...set, gameIds: body.gameIds } }, ctx.now());
        return { ok: true };
      });
    },
  }),
];
