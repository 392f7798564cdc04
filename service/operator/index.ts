/*
 * Carries out an operator's chores on player accounts and the database, one typed command at a
 * time. runVerb takes the first word as a key into the `verbs` table and hands the remaining
 * words, with an OperatorContext, to that entry. The verbs written here check their input first
 * and throw OperatorRefusal before touching anything. Those that change something then do the
 * work, keep it through `record` and only after that tell the operator through `say`, so a failed
 * step is never reported as done. Verbs about a player share findPlayer, which accepts a mobile
 * number or an id.
 */
import { sql } from 'kysely';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { isphone } from '../../src/shared/phone';
import type { AppSettings } from '../../src/shared/settings';
import { dropSessions } from '../controllers/AppCustomer/sessions';
import type { DB, Store } from '../db';
import { liftAddress, unlockNumber } from './locks';
import { addOperatorVerb } from '../console/verb';

/** What a verb works with: the service's database and settings, who runs it, where its answer goes. */
export interface OperatorContext {
  db: DB;
  store: Store;
  settings: AppSettings;
  /** Who ran the command (--by, ZELVO_OPERATOR or the system user): kept with every change. */
  by: string;
  /** One line of the answer, for the operator to read. */
  say: (line: string) => void;
  /** Keeps a change: a row in operator_actions and a line in the log, both naming who made it. */
  record: (verb: string, target: string, detail?: string) => Promise<void>;
  /**
   * The clock is handed in, so a caller can fix the time; `disable` stamps the account with it.
   */
  now: () => Date;
}

/** One verb of the operator command. */
export interface Verb {
  /** Its arguments as the help shows them, e.g. "<number|id>". */
  args: string;
  /** What it does, one line. */
  does: string;
  /**
   * `args` no longer holds the verb's name, and each verb checks the number of arguments itself.
   * Wrong input is thrown as OperatorRefusal; any other error counts as a failure of the command.
   */
  run: (args: string[], ctx: OperatorContext) => Promise<void>;
}

/** A command the operator typed wrong, or that names nothing: said plainly, exit status 2. */
export class OperatorRefusal extends Error {}

/**
 * What findPlayer returns: the balance is in cents, and `disabled_at` is null for an active
 * account.
 */
export interface Player {
  id: number;
  phone: string;
  name: string;
  balance_cents: number;
  points: number;
  created_at: string;
  disabled_at: string | null;
}

/** A player named by mobile number or by id. */
export async function findPlayer(db: DB, key: string | undefined): Promise<Player> {
  if (!key) throw new OperatorRefusal('name the player: a mobile number or an id');
  // Has no filter yet: one of the two branches below adds it and the third throws, so the query
  // never runs over all players.
  let query = db.selectFrom('users').select(['id', 'phone', 'name', 'balance_cents', 'points', 'created_at', 'disabled_at']);
  // The mobile number is tried first, so a key that passes isphone is never read as an id. An id
  // has at most 9 digits, which keeps it below 2147483647, the top of a 32-bit integer.
  if (isphone(key)) query = query.where('phone', '=', key);
  else if (/^\d{1,9}$/.test(key)) query = query.where('id', '=', Number(key));
  else throw new OperatorRefusal(`${key} is neither a mobile number nor a player id`);
  const row = await query.executeTakeFirst();
  if (!row) throw new OperatorRefusal(`no player ${key}`);
  // Some drivers return large integers as text (node-postgres does for bigint), so both amounts go
  // through Number; a missing `disabled_at` becomes null.
  return { ...row, balance_cents: Number(row.balance_cents), points: Number(row.points), disabled_at: row.disabled_at ?? null };
}

/**
 * Always two decimals: 3000 cents read 30.00 and 5 cents read 0.05.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Refuses extra words as well as none: `disable 12 13` stops here rather than acting on 12 and
 * silently dropping 13.
 */
const one = (args: string[], what: string): string => {
  if (args.length !== 1) throw new OperatorRefusal(`name one ${what}`);
  return args[0];
};

/** The verbs, by name: a new one is one entry here (README's list of verbs follows this table). */
export const verbs: Record<string, Verb> = {
  find: {
    args: '<number|id>',
    does: 'shows a player: number, name, balance, whether disabled, sessions',
    async run(args, { db, say }) {
      const p = await findPlayer(db, one(args, 'player'));
      // A count without grouping always gives one row, 0 for a player with no sessions, so the
      // OrThrow does not fire for them.
      const sessions = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.id).executeTakeFirstOrThrow();
      say(`player ${p.id}  number ${p.phone}  name ${p.name}  since ${p.created_at}`);
      say(`balance ${yuan(p.balance_cents)} yuan  points ${p.points}  sessions ${Number(sessions.n)}`);
      say(p.disabled_at ? `disabled since ${p.disabled_at}` : 'active');
    },
  },
  unlock: {
    args: '<number>',
    does: 'lifts the lock failed logins put on a mobile number',
    // Takes a number only, not an id, and looks up no player, so it also works for a number
    // without an account.
    async run(args, ctx) {
      const phone = one(args, 'mobile number');
      if (!isphone(phone)) throw new OperatorRefusal(`${phone} is not a mobile number`);
      await unlockNumber(ctx.db, phone);
      await ctx.record('unlock', phone, 'login lock lifted');
      ctx.say(`${phone} can sign in again`);
    },
  },
  lift: {
    args: '<address>',
    does: 'lifts the lock failed logins put on a client address',
    // The address is not checked for its form: it is used and recorded exactly as typed.
    async run(args, ctx) {
      const address = one(args, 'client address');
      await liftAddress(ctx.db, address);
      await ctx.record('lift', address, 'address lock lifted');
      ctx.say(`${address} can sign in again`);
    },
  },
  'end-sessions': {
    args: '<number|id>',
    does: "ends every session of a player (signed out on every phone)",
    async run(args, ctx) {
      const p = await findPlayer(ctx.db, one(args, 'player'));
      // Counted before the sessions are dropped, since afterwards there would be nothing left to
      // count for the record and the answer.
      const n = await ctx.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.id).executeTakeFirstOrThrow();
      await dropSessions(ctx.db, p.id);
      await ctx.record('end-sessions', String(p.id), `${Number(n.n)} sessions ended`);
      ctx.say(`player ${p.id}: ${Number(n.n)} sessions ended`);
    },
  },
  credits: {
    args: '<number|id>',
    does: "lists a player's payment notices and the payments credited to the balance",
    async run(args, { db, say }) {
      const p = await findPlayer(db, one(args, 'player'));
      // One column list serves both queries below because each calls the notices `n` and its order
      // table `o`; renaming either alias in one query breaks it.
      const fields = ['n.trade_no', 'n.order_code', 'n.created_at', 'o.real_cents', 'o.status'] as const;
      // A notice has no user of its own here: the player is reached through the order it names, in
      // account orders first and game orders next. A notice whose code matches neither table is
      // therefore not listed.
      const account = await db.selectFrom('pay_notices as n').innerJoin('account_orders as o', 'o.code', 'n.order_code')
        .select(fields).where('o.user_id', '=', p.id).execute();
      const game = await db.selectFrom('pay_notices as n').innerJoin('game_orders as o', 'o.code', 'n.order_code')
        .select(fields).where('o.user_id', '=', p.id).execute();
      // Joins the two lists into one by comparing the stamps as text, which is time order as long
      // as they all share one format.
      const notices = [...account, ...game].sort((a, b) => a.created_at.localeCompare(b.created_at));
      const credits = await db.selectFrom('pay_credits').selectAll().where('user_id', '=', p.id).orderBy('created_at').execute();
      say(`player ${p.id}: ${notices.length} payment notices, ${credits.length} credits`);
      for (const n of notices) say(`notice  ${n.created_at}  trade ${n.trade_no}  order ${n.order_code}  ${yuan(Number(n.real_cents))} yuan  order state ${n.status}`);
      for (const c of credits) say(`credit  ${c.created_at}  trade ${c.trade_no}  order ${c.order_code}  ${yuan(Number(c.amount_cents))} yuan  ${c.reason}`);
    },
  },
  disable: {
    args: '<number|id>',
    does: 'disables an account: its sessions end and it cannot sign in until enabled',
    async run(args, ctx) {
      const p = await findPlayer(ctx.db, one(args, 'player'));
      // Stops before any change, so the date of the first disabling stays and no second record is
      // made.
      if (p.disabled_at) return ctx.say(`player ${p.id} is already disabled (since ${p.disabled_at})`);
      // The mark is set before the sessions go. The other way round, a sign-in between the two
      // steps could leave a live session on a disabled account.
      await ctx.db.updateTable('users').set({ disabled_at: ctx.now().toISOString() }).where('id', '=', p.id).execute();
      await dropSessions(ctx.db, p.id);
      await ctx.record('disable', String(p.id), 'account disabled, sessions ended');
      ctx.say(`player ${p.id} disabled`);
    },
  },
  enable: {
    args: '<number|id>',
    does: 'enables a disabled account again',
    async run(args, ctx) {
      const p = await findPlayer(ctx.db, one(args, 'player'));
      if (!p.disabled_at) return ctx.say(`player ${p.id} is not disabled`);
      // Only the mark is cleared: sessions ended by `disable` do not come back, so the player has
      // to sign in again.
      await ctx.db.updateTable('users').set({ disabled_at: null }).where('id', '=', p.id).execute();
      await ctx.record('enable', String(p.id), 'account enabled');
      ctx.say(`player ${p.id} enabled`);
    },
  },
  'add-operator': addOperatorVerb,
  backup: {
    args: '<file>',
    does: 'SQLite: copies the database, while the service runs, into a new file (PostgreSQL: pg_dump)',
    async run(args, ctx) {
      // Made absolute from the working directory, so the record names the file in full, wherever
      // the command was run.
      const file = resolve(one(args, 'file to write'));
      // `vacuum into` exists only in SQLite, so the engine is checked before the statement is
      // sent.
      if (ctx.store.engine !== 'sqlite') throw new OperatorRefusal('on PostgreSQL, back up with pg_dump (README, "Backups")');
      if (existsSync(file)) throw new OperatorRefusal(`${file} already exists`);
      // One consistent copy, taken in a read transaction: the service goes on writing meanwhile.
      await sql`vacuum into ${file}`.execute(ctx.db);
      // Recorded after the copy is taken, because the size is only known then; the backup itself
      // therefore lacks the row about its own making.
      await ctx.record('backup', file, `${statSync(file).size} bytes`);
      ctx.say(`backed up to ${file}`);
    },
  },
};

/** The help: every verb with its arguments. */
export function usage(): string[] {
  // The widest "name args" pair, the 1 being the space between them: `end-sessions <number|id>`
  // takes 12 + 11 + 1 = 24. Padding to it lines up the descriptions.
  const width = Math.max(...Object.entries(verbs).map(([name, v]) => name.length + v.args.length + 1));
  return [
    'usage: npm run operator -- <verb> [arguments] [--by <name>]',
    ...Object.entries(verbs).map(([name, v]) => `  ${`${name} ${v.args}`.padEnd(width)}  ${v.does}`),
  ];
}

/** Runs one verb; a refusal or an unknown verb throws OperatorRefusal. */
export async function runVerb(argv: string[], ctx: OperatorContext): Promise<void> {
  const [name, ...args] = argv;
  const verb = name ? verbs[name] : undefined;
  // main.ts recognises these two messages by their wording to decide whether to print the help, so
  // change them in both places.
  if (!verb) throw new OperatorRefusal(name ? `no verb ${name}` : 'name a verb');
  await verb.run(args, ctx);
}
