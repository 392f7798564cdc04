/*
 * Gives editors the routes over the game catalogue: games with their screenshots and offers, the
 * search words, categories and uploaded pictures. A write runs its checks, the change and its
 * audit line in one transaction where several rows must agree, so a refusal partway undoes the
 * whole. Routes that change a game or an offer then answer with `gameOf`, read after the commit,
 * so the editor sees what was stored. Pictures are kept in the database under a name made from
 * their content, and `pictureFile` reads them back by that name.
 */
import { createHash } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { transaction, type Trx } from '../db';
import { absoluteUrl } from '../controllers/AppGame/records';
import { imageKind } from '../controllers/AppCustomer/uploads';
import { searchGames } from '../controllers/AppGame/search';
import { audit } from './audit';
import { ConsoleError, route, type ConsoleContext } from './route';
import { byId, editor, nextId, picturePath, removeRow, rowOf, text } from './rows';

/**
 * Stored picture paths start with this and end in the content name; `absoluteUrl` adds the
 * players' origin when a URL is needed.
 */
export const PICTURE_PATH = '/media/pictures/';
/** The largest picture an editor uploads. */
export const PICTURE_LIMIT_BYTES = 4 * 1024 * 1024;
/**
 * The form the upload route gives its names: the 40 hex digits of a SHA-1 and an extension. It has
 * to cover each extension `imageKind` can return, or an uploaded picture could not be read back.
 */
const PICTURE_NAME = /^[0-9a-f]{40}\.(jpg|png|gif|webp)$/;

/**
 * One schema for adding and for editing, so an edit sends every field and not just the changed
 * ones. The date pattern checks the form alone. Unknown fields are refused, which is why the time
 * of withdrawal cannot be set through here.
 */
const GameFields = Type.Object({
  name: text(60, 1),
  logo: picturePath,
  summary: text(200),
  introduction: text(100_000),
  sizeMb: Type.Number({ minimum: 0, maximum: 100_000 }),
  version: text(30, 1),
  categoryId: Type.Integer({ minimum: 1 }),
  hotRank: Type.Integer({ minimum: 1 }),
  weekRank: Type.Integer({ minimum: 1 }),
  releaseDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  screenshots: Type.Array(picturePath, { maxItems: 12 }),
}, { additionalProperties: false });
type GameInput = Static<typeof GameFields>;

/**
 * The discount stays a string and takes 10, a number from 1 to 9 with at most one decimal, or 0.1
 * to 0.9. So "6.5" and "10" pass, while "0", "10.5" and "6.55" do not.
 */
const OfferFields = Type.Object({
  platformId: Type.Integer({ minimum: 1 }),
  discount: Type.String({ pattern: '^(10|[1-9](\\.\\d)?|0\\.[1-9])$' }),
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
}, { additionalProperties: false });

/**
 * The editor's full view of one game, withdrawn or not. An unknown id throws a 404, so handlers
 * also rely on it as their check that the game exists.
 */
async function gameOf(ctx: ConsoleContext, id: number) {
  const g = await ctx.db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw new ConsoleError(404, '找不到该游戏');
  // The two lists do not depend on each other, so they are read side by side. Offers at the same
  // position fall back to their id, which keeps the order stable.
  const [shots, offers] = await Promise.all([
    ctx.db.selectFrom('game_screenshots').select('url').where('game_id', '=', id).orderBy('position').execute(),
    ctx.db.selectFrom('offers as o').innerJoin('platforms as p', 'p.id', 'o.platform_id')
      .select(['o.id', 'o.platform_id', 'p.name as platform', 'o.discount', 'o.url', 'o.position']).where('o.game_id', '=', id).orderBy('o.position').orderBy('o.id').execute(),
  ]);
  // Picture paths go out twice: as stored, in the form the edit schema takes back, and as absolute
  // URLs for showing. An offer's address goes out only as a URL, since editors do not set it.
  return {
    id: g.id, name: g.name, logo: g.logo, logoUrl: absoluteUrl(ctx.playerOrigin, g.logo), summary: g.summary, introduction: g.introduction,
    sizeMb: Number(g.size_mb), version: g.version, categoryId: g.category_id, hotRank: g.hot_rank, weekRank: g.week_rank, releaseDate: g.release_date,
    withdrawnAt: g.withdrawn_at,
    screenshots: shots.map((s) => s.url),
    screenshotUrls: shots.map((s) => absoluteUrl(ctx.playerOrigin, s.url)),
    offers: offers.map((o) => ({ id: o.id, platformId: o.platform_id, platform: o.platform, discount: o.discount, url: absoluteUrl(ctx.playerOrigin, o.url), position: o.position })),
  };
}

/**
 * Maps the input to table columns, trimming the short texts and leaving the introduction as
 * written. `withdrawn_at` is not among them, so saving a game does not change whether it is
 * listed.
 */
const columns = (g: GameInput) => ({
  name: g.name.trim(), logo: g.logo, summary: g.summary.trim(), introduction: g.introduction, size_mb: g.sizeMb, version: g.version.trim(),
  category_id: g.categoryId, hot_rank: g.hotRank, week_rank: g.weekRank, release_date: g.releaseDate,
});

/**
 * Called inside the caller's transaction, so that the throw also undoes whatever was written
 * before it.
 */
async function checkCategory(trx: Trx, id: number) {
  if (!(await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())) throw new ConsoleError(400, '请选择游戏分类');
}

/**
 * Replaces the whole set, so order and removals need no comparing. The index in the list becomes
 * the position, from 0. An empty list stops after the delete, because an insert needs at least one
 * row.
 */
async function writeScreenshots(trx: Trx, gameId: number, paths: string[]) {
  await trx.deleteFrom('game_screenshots').where('game_id', '=', gameId).execute();
  if (paths.length) await trx.insertInto('game_screenshots').values(paths.map((url, position) => ({ game_id: gameId, position, url }))).execute();
}

/** The records the app lists carry the same fields as before and after in the trail. */
const trailOf = (g: Awaited<ReturnType<typeof gameOf>>) => {
  // The absolute URLs are derived from paths already in the record, and offers have audit lines of
  // their own, so these are left out.
  const { logoUrl: _l, screenshotUrls: _s, offers: _o, ...rest } = g;
  return rest;
};

export const catalogueRoutes = [
  route({
    method: 'GET',
    url: '/catalogue',
    access: editor,
    async handler(_input, ctx) {
      const [categories, platforms, guilds] = await Promise.all([
        ctx.db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
        ctx.db.selectFrom('platforms').select(['id', 'name']).orderBy('id').execute(),
        ctx.db.selectFrom('guilds').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
      ]);
      return { categories: categories.map((c) => ({ id: c.id, name: c.name, position: c.position })), platforms, guilds };
    },
  }),
  route({
    method: 'GET',
    url: '/games',
    access: editor,
    query: Type.Object({ q: Type.Optional(text(60)), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })) }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      const size = 50;
      // Reads 51 rows for a page of 50; the extra one only sets `more`. Page 3 skips 100 rows. The
      // id as second sort key keeps games of equal rank from changing places between pages.
      let q = ctx.db.selectFrom('games as g').innerJoin('categories as c', 'c.id', 'g.category_id')
        .select(['g.id', 'g.name', 'g.logo', 'c.name as category', 'g.hot_rank', 'g.week_rank', 'g.release_date', 'g.version', 'g.withdrawn_at'])
        .orderBy('g.hot_rank').orderBy('g.id').limit(size + 1).offset(((query.page ?? 1) - 1) * size);
      if (query.q?.trim()) {
        const q2 = query.q.trim();
        // Digits may be an id or part of a name: "12" finds game 12 and names containing 12. In
        // other text `%` and `_` are removed, because LIKE would take them as wildcards; "a_b" is
        // searched as "ab".
        q = /^\d+$/.test(q2) ? q.where((eb) => eb.or([eb('g.id', '=', Number(q2)), eb('g.name', 'like', `%${q2}%`)])) : q.where('g.name', 'like', `%${q2.replace(/[%_]/g, '')}%`);
      }
      const rows = await q.execute();
      return {
        items: rows.slice(0, size).map((r) => ({ id: r.id, name: r.name, logoUrl: absoluteUrl(ctx.playerOrigin, r.logo), category: r.category, hotRank: r.hot_rank, weekRank: r.week_rank, releaseDate: r.release_date, version: r.version, withdrawn: r.withdrawn_at !== null })),
        more: rows.length > size,
      };
    },
  }),
  route({
    method: 'GET',
    url: '/games/:id',
    access: editor,
    params: byId,
    handler: async ({ params }, ctx) => gameOf(ctx, params.id),
  }),
  route({
    method: 'POST',
    url: '/games',
    access: editor,
    body: GameFields,
    async handler({ body }, ctx) {
      const id = await transaction(ctx.store, async (trx) => {
        await checkCategory(trx, body.categoryId);
        // The id is taken in the same transaction as the insert, and it is needed at once for the
        // screenshots and the audit line.
        const id = await nextId(trx, 'games');
        await trx.insertInto('games').values({ id, ...columns(body), created_at: new Date(ctx.now()).toISOString() }).execute();
        await writeScreenshots(trx, id, body.screenshots);
        await audit(trx, ctx.operator, { action: 'create', objectType: 'game', objectId: id, after: { ...columns(body), screenshots: body.screenshots } }, ctx.now());
        return id;
      });
      // Read after the transaction has committed, because `gameOf` reads through `ctx.db` and not
      // through the transaction.
      return gameOf(ctx, id);
    },
  }),
  route({
    method: 'POST',
    url: '/games/:id',
    access: editor,
    params: byId,
    body: GameFields,
    async handler({ params, body }, ctx) {
      // An unknown id ends here with a 404 before any transaction opens. The same reading gives
      // the trail its earlier state.
      const before = trailOf(await gameOf(ctx, params.id));
      await transaction(ctx.store, async (trx) => {
        await checkCategory(trx, body.categoryId);
        await trx.updateTable('games').set(columns(body)).where('id', '=', params.id).execute();
        await writeScreenshots(trx, params.id, body.screenshots);
        await audit(trx, ctx.operator, { action: 'update', objectType: 'game', objectId: params.id, before, after: { id: params.id, ...body } }, ctx.now());
      });
      return gameOf(ctx, params.id);
    },
  }),
  route({
    method: 'POST',
    url: '/games/:id/listing',
    access: editor,
    params: byId,
    body: Type.Object({ listed: Type.Boolean() }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      // Taken off, never deleted: orders, downloads and the trail still name the game.
      await transaction(ctx.store, async (trx) => {
        const row = await trx.selectFrom('games').select('withdrawn_at').where('id', '=', params.id).executeTakeFirst();
        if (!row) throw new ConsoleError(404, '找不到该游戏');
        // The game is already in the state asked for: withdrawn with `listed: false`, or listed
        // with `listed: true`. Returning here keeps the first withdrawal time and adds no audit
        // line; it leaves only the transaction, so the caller still gets the game back.
        if ((row.withdrawn_at === null) === body.listed) return;
        // Worked out once, so the row and the audit line carry the same time.
        const withdrawn_at = body.listed ? null : new Date(ctx.now()).toISOString();
        await trx.updateTable('games').set({ withdrawn_at }).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, {
          action: body.listed ? 'restore' : 'withdraw', objectType: 'game', objectId: params.id,
          before: { withdrawnAt: row.withdrawn_at }, after: { withdrawnAt: withdrawn_at },
        }, ctx.now());
      });
      return gameOf(ctx, params.id);
    },
  }),
  route({
    method: 'GET',
    url: '/search-keywords',
    access: editor,
    async handler(_input, ctx) {
      const rows = await ctx.db.selectFrom('search_keywords').select('keyword').orderBy('position').orderBy('id').execute();
      return { keywords: rows.map((r) => r.keyword) };
    },
  }),
  route({
    method: 'POST',
    url: '/search-keywords',
    access: editor,
    body: Type.Object({ keywords: Type.Array(text(12), { minItems: 1, maxItems: 20 }) }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      // Trimmed before the checks, so that " 三国 " and "三国" count as the same word and a word of
      // spaces counts as empty.
      const keywords = body.keywords.map((k) => k.trim());
      if (keywords.some((k) => k === '')) throw new ConsoleError(400, '搜索词不能为空');
      // Finds the first word that already stood earlier in the list. Blanks were refused above, so
      // a match is never an empty string and the plain truth test is enough.
      const twice = keywords.find((k, i) => keywords.indexOf(k) !== i);
      if (twice) throw new ConsoleError(400, `搜索词「${twice}」重复了`);
      // A chip the player taps always finds games.
      for (const k of keywords) {
        // Asked one word at a time through the players' own search, so the first word without a
        // result is the one named. All of this comes before the old list is touched.
        if ((await searchGames(ctx.store, ctx.playerOrigin, k, 1)).length === 0) throw new ConsoleError(400, `搜索词「${k}」搜不到任何游戏`);
      }
      await transaction(ctx.store, async (trx) => {
        const before = (await trx.selectFrom('search_keywords').select('keyword').orderBy('position').orderBy('id').execute()).map((r) => r.keyword);
        // The list is replaced as a whole, with ids and positions starting from 1 again. Both
        // steps share a transaction, so a failed insert leaves the old words in place.
        await trx.deleteFrom('search_keywords').execute();
        await trx.insertInto('search_keywords').values(keywords.map((keyword, i) => ({ id: i + 1, position: i + 1, keyword }))).execute();
        await audit(trx, ctx.operator, { action: 'update', objectType: 'search-keywords', objectId: 'all', before: { keywords: before }, after: { keywords } }, ctx.now());
      });
      return { keywords };
    },
  }),
  route({
    method: 'POST',
    url: '/games/:id/offers',
    access: editor,
    params: byId,
    body: OfferFields,
    async handler({ params, body }, ctx) {
      // Called for its 404 alone; the result is not used. Without it, an offer could be tried for
      // a game that does not exist.
      await gameOf(ctx, params.id);
      await transaction(ctx.store, async (trx) => {
        if (!(await trx.selectFrom('platforms').select('id').where('id', '=', body.platformId).executeTakeFirst())) throw new ConsoleError(400, '请选择平台');
        // The id has to be known before the row is built, because the package address contains it:
        // offer 12 gets `/packages/12.apk`.
        const id = await nextId(trx, 'offers');
        // Each offer's package is the service's own file for it.
        const row = { id, game_id: params.id, platform_id: body.platformId, position: body.position, discount: body.discount, discount_is_number: 0, url: `/packages/${id}.apk` };
        await trx.insertInto('offers').values(row).execute();
        await audit(trx, ctx.operator, { action: 'create', objectType: 'offer', objectId: id, after: row }, ctx.now());
      });
      return gameOf(ctx, params.id);
    },
  }),
  route({
    method: 'POST',
    url: '/offers/:id',
    access: editor,
    params: byId,
    body: OfferFields,
    async handler({ params, body }, ctx) {
      const gameId = await transaction(ctx.store, async (trx) => {
        const before = await rowOf(trx, 'offers', params.id, '找不到该平台下载');
        // The game and the package address are not in the set, so an edited offer stays with its
        // game and keeps its file even when the platform changes.
        const set = { platform_id: body.platformId, discount: body.discount, position: body.position };
        await trx.updateTable('offers').set(set).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'update', objectType: 'offer', objectId: params.id, before, after: { ...before, ...set } }, ctx.now());
        // The route names only the offer, so the game to answer with comes from the offer's own
        // row.
        return before.game_id;
      });
      return gameOf(ctx, gameId);
    },
  }),
  route({
    method: 'POST',
    url: '/offers/:id/delete',
    access: editor,
    params: byId,
    async handler({ params }, ctx) {
      // The removed row is handed back, which is the last chance to learn which game it belonged
      // to.
      const gameId = await transaction(ctx.store, async (trx) => (await removeRow(trx, ctx, 'offers', 'offer', params.id, '找不到该平台下载')).game_id);
      return gameOf(ctx, gameId);
    },
  }),
  route({
    method: 'POST',
    url: '/pictures',
    access: editor,
    // Room beyond the limit, so that a picture a little too large is told so in words.
    body: Type.Object({ data: Type.String({ maxLength: 8 * 1024 * 1024 }) }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      // Malformed base64 does not throw in Node, it just decodes to other or fewer bytes, so the
      // check of the kind below is what refuses it.
      const bytes = Buffer.from(body.data, 'base64');
      // The kind is read from the bytes themselves. Both the stored content type and the extension
      // follow from it, so nothing the client says about the file is needed.
      const kind = imageKind(bytes);
      if (!kind) throw new ConsoleError(400, '只能上传 JPG、PNG、GIF 或 WebP 图片');
      // The body schema admits 8 MiB of base64, which decodes to at most 6 MiB. Pictures between 4
      // and 6 MiB therefore get this message, and larger ones already fail the schema. Exactly 4
      // MiB is accepted.
      if (bytes.length > PICTURE_LIMIT_BYTES) throw new ConsoleError(400, '图片不能超过4MB');
      // Named by content: the same picture twice is one file.
      const name = `${createHash('sha1').update(bytes).digest('hex')}.${kind.ext}`;
      // A picture uploaded before keeps its first row and creation time, and the caller gets the
      // same path again. The audit line below is written for a repeated upload too.
      await ctx.db.insertInto('pictures').values({ name, type: kind.type, body: bytes, created_at: new Date(ctx.now()).toISOString() })
        .onConflict((c) => c.column('name').doNothing()).execute();
      await audit(ctx.db, ctx.operator, { action: 'upload', objectType: 'picture', objectId: name, after: { bytes: bytes.length, type: kind.type } }, ctx.now());
      const path = PICTURE_PATH + name;
      return { path, url: absoluteUrl(ctx.playerOrigin, path) };
    },
  }),
  route({
    method: 'POST',
    url: '/categories',
    access: editor,
    body: Type.Object({ name: text(20, 1), position: Type.Integer({ minimum: 0, maximum: 10_000 }) }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        const id = await nextId(trx, 'categories');
        // The same object is inserted, put in the trail and returned, so the three cannot differ.
        // Editors give no icon, so it starts empty.
        const row = { id, name: body.name.trim(), icon: '', position: body.position };
        await trx.insertInto('categories').values(row).execute();
        await audit(trx, ctx.operator, { action: 'create', objectType: 'category', objectId: id, after: row }, ctx.now());
        return row;
      });
    },
  }),
  route({
    method: 'POST',
    url: '/categories/:id',
    access: editor,
    params: byId,
    body: Type.Object({ name: text(20, 1), position: Type.Integer({ minimum: 0, maximum: 10_000 }) }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      return transaction(ctx.store, async (trx) => {
        // Read in the transaction that updates it; an unknown id throws with the message given.
        // The icon is not in the set below and so keeps its value.
        const before = await rowOf(trx, 'categories', params.id, '找不到该分类');
        const set = { name: body.name.trim(), position: body.position };
        await trx.updateTable('categories').set(set).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'update', objectType: 'category', objectId: params.id, before, after: { ...before, ...set } }, ctx.now());
        // The earlier row with the new values laid over it, the same as the trail records, so no
        // second read is needed.
        return { ...before, ...set };
      });
    },
  }),
];

/** The pictures editors upload, served to players by the players' service. */
export async function pictureFile(ctx: Pick<ConsoleContext, 'db'>, name: string): Promise<{ type: string; body: Buffer } | null> {
  // A name the upload route could not have made is answered with null before the database is
  // asked. A well-formed name that is not stored gives null as well, so the caller has one case to
  // handle.
  if (!PICTURE_NAME.test(name)) return null;
  const row = await ctx.db.selectFrom('pictures').select(['type', 'body']).where('name', '=', name).executeTakeFirst();
  // The column's value is wrapped so that callers get a Node Buffer, as the return type promises.
  return row ? { type: row.type, body: Buffer.from(row.body) } : null;
}
