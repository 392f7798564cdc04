/*
 * Maps each console route, written as method and pattern, to a function that builds a working
 * request for it. `makeFixtures` runs once to create the shared rows, and each sample function
 * then takes those fixtures and returns a URL and body, creating rows first where the request
 * would use them up. Samples that refund, disable, enable or delete therefore get a fresh object
 * per call, while edits such as `POST /games/:id` write the same values to the same row again.
 * Fixed ids such as game 1 or slide 1 rely on rows already present in the service's database.
 */
import { createOperator } from '../../service/console/operators';
import type { TestConsole } from './console';
import { addGameOrder, addPlayer } from './consoleData';
import { newGame, TINY_PNG } from './consolePictures';

/** What the role table's samples build on: the console under test, an operator, a player and an order to act on. */
export interface Fixtures {
  /**
   * The samples reach the database through `tc.service.db`, so rows they add are seen by the
   * console under test.
   */
  tc: TestConsole;
  /**
   * The id of an operator who starts with `support`. The role sample sets `support` and `editor`,
   * the same result however often it runs.
   */
  other: number;
  /**
   * Shared by the samples that read a player, end sessions or lift locks. Disabling uses a new
   * player instead, so this one stays enabled.
   */
  player: { id: number; phone: string };
  /**
   * Only read, by `GET /orders/:code`. The refund sample adds another order for the same player,
   * so this one keeps its status.
   */
  order: string;
}

/**
 * The operator's name is fixed, so a second call on the same database would ask for `someone_else`
 * again.
 */
export async function makeFixtures(tc: TestConsole): Promise<Fixtures> {
  const other = (await createOperator(tc.service.db, { name: 'someone_else', password: 'a-long-password', roles: ['support'] }))!;
  const player = await addPlayer(tc.service.db);
  // With no options the order has status 3 and 1000 cents paid online, so its payment request and
  // notice exist too.
  return { tc, other, player, order: await addGameOrder(tc.service.db, player.id) };
}

/** A player of their own, disabled. */
async function disabledPlayer(fx: Fixtures): Promise<number> {
  // A new player per call, because enabling changes the row and the next role needs one that is
  // still disabled.
  const p = await addPlayer(fx.tc.service.db);
  // Set in the table and not through the disable route, so the enable sample does not depend on a
  // role that may disable players.
  await fx.tc.service.db.updateTable('users').set({ disabled_at: new Date().toISOString() }).where('id', '=', p.id).execute();
  return p.id;
}

export interface Sample {
  /**
   * Without the `/api` prefix, which `TestConsole.call` puts in front: `/orders` is requested as
   * `/api/orders`.
   */
  url: string;
  /**
   * Left out for reads and for writes that need no fields; `call` then sends `{}` on a POST and
   * nothing on a GET.
   */
  body?: unknown;
}

/**
 * One request per route that works when the role may make it. Each may be made many times (by every
 * role), so a sample that changes something makes its own object to change.
 */
export const roleSamples: Record<string, (fx: Fixtures) => Promise<Sample>> = {
  'POST /session': async () => ({ url: '/session', body: { name: 'nobody', password: 'x' } }),
  'GET /me': async () => ({ url: '/me' }),
  'POST /logout': async () => ({ url: '/logout' }),
  'POST /password': async () => ({ url: '/password', body: { current: 'x', next: 'y' } }),
  'POST /second-factor/start': async () => ({ url: '/second-factor/start' }),
  'POST /second-factor/confirm': async () => ({ url: '/second-factor/confirm', body: { code: '000000' } }),
  'GET /operators': async () => ({ url: '/operators' }),
  'POST /operators': async () => ({ url: '/operators', body: { name: `new_${Math.random().toString(36).slice(2, 10)}`, password: 'a-long-password', roles: ['editor'] } }),
  'POST /operators/:id': async (fx) => ({ url: `/operators/${fx.other}`, body: { roles: ['support', 'editor'] } }),
  'POST /operators/:id/reset-second-factor': async (fx) => ({ url: `/operators/${fx.other}/reset-second-factor` }),
  'POST /operators/:id/unlock': async (fx) => ({ url: `/operators/${fx.other}/unlock` }),
  'GET /audit': async () => ({ url: '/audit' }),
  'GET /players': async (fx) => ({ url: `/players?q=${fx.player.phone}` }),
  'GET /players/:id': async (fx) => ({ url: `/players/${fx.player.id}` }),
  'POST /players/:id/sessions/end': async (fx) => ({ url: `/players/${fx.player.id}/sessions/end`, body: {} }),
  'POST /players/:id/locks/lift': async (fx) => ({ url: `/players/${fx.player.id}/locks/lift`, body: { kind: 'login' } }),
  'POST /players/:id/disable': async (fx) => ({ url: `/players/${(await addPlayer(fx.tc.service.db)).id}/disable`, body: { reason: '测试停用' } }),
  'POST /players/:id/enable': async (fx) => ({ url: `/players/${await disabledPlayer(fx)}/enable` }),
  'GET /orders': async () => ({ url: '/orders' }),
  'GET /orders/:code': async (fx) => ({ url: `/orders/${fx.order}` }),
  'POST /orders/:code/refund': async (fx) => ({ url: `/orders/${await addGameOrder(fx.tc.service.db, fx.player.id)}/refund`, body: { reason: '测试退款' } }),
  'GET /reconciliation': async () => ({ url: '/reconciliation' }),
  'GET /dashboard': async () => ({ url: '/dashboard' }),
  'GET /catalogue': async () => ({ url: '/catalogue' }),
  'GET /games': async () => ({ url: '/games?q=1' }),
  'GET /games/:id': async () => ({ url: '/games/1' }),
  'POST /games': async () => ({ url: '/games', body: newGame('/media/catalogue/logo/1.png') }),
  'POST /games/:id': async () => ({ url: '/games/2', body: newGame('/media/catalogue/logo/2.png', { hotRank: 2 }) }),
  'POST /games/:id/listing': async () => ({ url: '/games/4/listing', body: { listed: true } }),
  'GET /search-keywords': async () => ({ url: '/search-keywords' }),
  'POST /search-keywords': async () => ({ url: '/search-keywords', body: { keywords: ['仙侠', '三国'] } }),
  'POST /games/:id/offers': async () => ({ url: '/games/3/offers', body: { platformId: 1, discount: '8', position: 5 } }),
  'POST /offers/:id': async () => ({ url: '/offers/1', body: { platformId: 1, discount: '9.5', position: 0 } }),
  'POST /offers/:id/delete': async (fx) => ({ url: `/offers/${await anOffer(fx)}/delete` }),
  'POST /pictures': async () => ({ url: '/pictures', body: { data: TINY_PNG.toString('base64') } }),
  'POST /categories': async () => ({ url: '/categories', body: { name: '新分类', position: 99 } }),
  'POST /categories/:id': async () => ({ url: '/categories/2', body: { name: '角色扮演', position: 2 } }),
  'GET /banners': async () => ({ url: '/banners' }),
  'POST /banners/:id': async () => ({ url: '/banners/1', body: { image: '/media/home/banner/1.png' } }),
  'GET /slides': async () => ({ url: '/slides' }),
  'POST /slides': async () => ({ url: '/slides', body: slide }),
  'POST /slides/:id': async () => ({ url: '/slides/1', body: slide }),
  'POST /slides/:id/delete': async (fx) => ({ url: `/slides/${await aSlide(fx)}/delete` }),
  'GET /open-service': async () => ({ url: '/open-service?day=2027-01-05' }),
  'POST /open-service': async () => ({ url: '/open-service', body: { gameId: 1, openTime: '2027-01-05T10:00', serverName: '测试服' } }),
  'POST /open-service/:id/delete': async (fx) => ({ url: `/open-service/${await anOpening(fx)}/delete` }),
  'GET /guilds/:id': async () => ({ url: '/guilds/1' }),
  'POST /guilds/:id': async () => ({ url: '/guilds/2', body: { name: '测试公会', qq: '123456', phone: '', qqGroup: '', summary: '', introduction: '', position: 2, gameIds: [1] } }),
};

/**
 * Declared after `roleSamples`, which works because the samples read it only when called, once the
 * module has finished loading. Creating and editing a slide send this same body.
 */
const slide = { position: 0, cover: '/media/home/slide/1.png', kind: '2', targetId: 1, detail: '' };

/** Objects of their own to remove. */
async function anOffer(fx: Fixtures): Promise<number> {
  const db = fx.tc.service.db;
  // Takes the id after the highest one: a maximum of 41 gives 42, and an empty table gives null,
  // which `Number` turns into 0, so the first id is 1. Reading and inserting are separate steps,
  // so calls must follow one another; two that overlap could pick the same id.
  const id = Number((await db.selectFrom('offers').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1;
  // The id goes into the package URL as well, so offers made here never share one.
  await db.insertInto('offers').values({ id, game_id: 1, platform_id: 1, position: 9, discount: '10', discount_is_number: 0, url: `/packages/${id}.apk` }).execute();
  return id;
}
async function aSlide(fx: Fixtures): Promise<number> {
  const db = fx.tc.service.db;
  // Picks the next id as `anOffer` does, with the same need to run one call at a time.
  const id = Number((await db.selectFrom('slides').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1;
  // Inserted directly, so the delete sample leaves slide 1, which the edit sample uses, in place.
  await db.insertInto('slides').values({ id, position: 9, cover: '/media/x.png', slider_type: '2', output_id: 1, detail: '' }).execute();
  return id;
}
async function anOpening(fx: Fixtures): Promise<number> {
  const db = fx.tc.service.db;
  // Again the highest id plus one, or 1 when there are no openings yet.
  const id = Number((await db.selectFrom('open_service').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1;
  // Falls on 2027-01-05, the day the `GET /open-service` sample asks for, but at 11:00 and under
  // another server name than the 10:00 opening that `POST /open-service` sends, so the two stay
  // distinct.
  await db.insertInto('open_service').values({ id, game_id: 1, open_time: '2027-01-05T11:00:00', server_name: '临时服' }).execute();
  return id;
}
