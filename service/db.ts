import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type Migration, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import pg from 'pg';
import { projectRoot } from './settings';
import type { ServiceModule } from './module';
import type { Tables } from './tables';

export type DB = Kysely<Tables>;
export type Trx = Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder and which engine answers it. */
export interface Store {
  db: DB;
  engine: Engine;
  close(): Promise<void>;
  /** Once the tables stand (migrated and seeded): keep reads prepared from now on. */
  schemaSettled?(): void;
  /** PostgreSQL: the pool's connections, open and idle, and the queries waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
}

/** Raised when ZELVO_DB cannot be used; the message names the database without its password. */
export class DatabaseConfigError extends Error {}

/** Database address: ZELVO_DB, or a file under .data/; ":memory:" gives a fresh seeded database. */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVO_DB || resolve(projectRoot, '.data/zelvo.sqlite');
}

export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}

/**
 * The hot reads' way past the query builder: a statement already written, with its values, run
 * straight on the connection or the pool (the builder's layers cost a tenth of a list's time). A
 * transaction's reads (its own `db`) and a SQLite read while a transaction holds the connection go
 * through the builder, in their turn.
 */
const directReads = new WeakMap<object, (sql: string, parameters: readonly unknown[]) => unknown[] | null | Promise<unknown[]>>();

/** The rows of a written SELECT and its values. */
export async function readRows<R>(db: DB, sql: string, parameters: readonly unknown[]): Promise<R[]> {
  const direct = directReads.get(db)?.(sql, parameters);
  if (direct) return (await direct) as R[];
  return (await db.executeQuery(CompiledQuery.raw(sql, [...parameters]))).rows as R[];
}

/** The address as it may be shown: the password replaced. */
export function redactAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return address.replace(/\/\/[^@/]*@/, '//***@');
  }
}

export interface OpenOptions {
  /** PostgreSQL only: work in a new database of its own, dropped on close (the tests' stand-in for ":memory:"). */
  freshDatabase?: boolean;
  /**
   * apply (default): migrate and seed on open. check: only make sure the schema is at the newest step
   * (ZELVO_MIGRATE=off, where `npm run migrate` runs once ahead of the instances).
   */
  migrations?: 'apply' | 'check';
  /** Told every statement's time (ms) and whether it failed: the metrics' query time. */
  onQuery?: (ms: number, failed: boolean) => void;
}


/** ZELVO_MIGRATE=off: the instance only checks the schema; anything else migrates on start. */
export const migrationsMode = (env: NodeJS.ProcessEnv = process.env): 'apply' | 'check' =>
  (env.ZELVO_MIGRATE === 'off' ? 'check' : 'apply');

/** Runs one statement on its own connection (creating and dropping databases cannot share a pool). */
export async function adminQuery(address: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: address, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end().catch(() => {});
  }
}

function connectFailure(address: string, error: unknown): DatabaseConfigError {
  const shown = redactAddress(address);
  const reason = (error as Error).message || String((error as { code?: string }).code ?? error);
  return new DatabaseConfigError(`ZELVO_DB ${shown}: cannot connect: ${reason.replaceAll(address, shown)}`);
}

const INT8 = 20;

/** 64-bit integers (money in cents, counts) come back as numbers, as SQLite gives them; the service keeps them far below 2^53. */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  return oid === INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text');
}

/**
 * One query on a pool or a connection, answered with what `take` keeps of its result and timed in the
 * same callback. pg's own promise form, or any promise chained on a query's for its time, kept every
 * reply's rows alive into the old generation under load (a megabyte promoted at each young
 * collection, a third of the throughput lost to collecting); its callback form does not.
 */
function sent<T>(on: pg.Pool | pg.PoolClient, config: pg.QueryConfig, onQuery: OpenOptions['onQuery'], take: (result: pg.QueryResult) => T): Promise<T> {
  const started = onQuery ? performance.now() : 0;
  return new Promise((resolve, reject) => {
    on.query(config, (error: Error | undefined, result: pg.QueryResult) => {
      onQuery?.(performance.now() - started, error !== undefined && error !== null);
      if (error) reject(error);
      else resolve(take(result));
    });
  });
}

/** How many distinct reads are kept prepared; past that, reads are parsed each time. */
const NAMED_READS = 256;

/**
 * The pool as the query builder sees it, with each read a named statement: PostgreSQL parses and
 * plans it once per connection instead of on every request. Only once the schema has settled, so
 * that no migration changes a table under a statement prepared before it.
 */
function preparedOnPostgres(pool: pg.Pool, onQuery?: OpenOptions['onQuery']) {
  const names = new Map<string, string>();
  const faces = new WeakMap<pg.PoolClient, object>();
  let settled = false;
  const nameOf = (sql: string): string | undefined => {
    if (!settled || !/^\s*select\b/i.test(sql)) return undefined;
    let name = names.get(sql);
    if (name === undefined && names.size < NAMED_READS) names.set(sql, name = `zelvo_read_${names.size + 1}`);
    return name;
  };
  /** One statement of its own on the pool (a connection taken and given back by pg). */
  const read = (text: string, values: readonly unknown[]) =>
    sent(pool, { name: nameOf(text), text, values: values as unknown[] }, onQuery, (result) => result.rows);
  return {
    read,
    settle() { settled = true; },
    async connect() {
      const client = await pool.connect();
      // One face per connection, so that the query builder knows it again and keeps its own state for it.
      const known = faces.get(client);
      if (known) return known as never;
      const face = {
        query(sql: unknown, parameters?: readonly unknown[]) {
          // A cursor (a query object of its own) goes through as it is.
          if (typeof sql !== 'string') return client.query(sql as never, parameters as never);
          return sent(client, { name: nameOf(sql), text: sql, values: parameters as unknown[] }, onQuery, (result) => result);
        },
        release: (destroy?: boolean) => client.release(destroy),
      };
      faces.set(client, face);
      return face as never;
    },
    end: () => pool.end(),
  };
}

async function openPostgres(address: string, options: OpenOptions): Promise<Store> {
  let target = address;
  let fresh: string | null = null;
  if (options.freshDatabase) {
    fresh = `zelvo_t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    try {
      await adminQuery(address, `CREATE DATABASE ${fresh}`);
    } catch (error) {
      throw connectFailure(address, error);
    }
    const url = new URL(address);
    url.pathname = `/${fresh}`;
    target = url.toString();
  }
  const pool = new pg.Pool({ connectionString: target, max: 10, connectionTimeoutMillis: 10_000, types: { getTypeParser } });
  // A pool error on an idle connection must not bring the service down; the next query reports it.
  pool.on('error', () => {});
  const dropFresh = async () => {
    if (fresh) await adminQuery(address, `DROP DATABASE IF EXISTS ${fresh} WITH (FORCE)`).catch(() => {});
  };
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => {});
    await dropFresh();
    throw connectFailure(address, error);
  }
  const prepared = preparedOnPostgres(pool, options.onQuery);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: prepared }) });
  directReads.set(db, prepared.read);
  return {
    db,
    engine: 'postgres',
    schemaSettled: prepared.settle,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await db.destroy();
      await dropFresh();
    },
  };
}

/** SQLite does roll back schema changes; letting the migrator know keeps each step all-or-nothing there too. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** A SQLite statement whose runs tell their time (they are synchronous: no promise added). */
function timedStatement(statement: Database.Statement, onQuery: (ms: number, failed: boolean) => void): Database.Statement {
  const time = <R>(run: () => R): R => {
    const started = performance.now();
    try {
      const result = run();
      onQuery(performance.now() - started, false);
      return result;
    } catch (error) {
      onQuery(performance.now() - started, true);
      throw error;
    }
  };
  return {
    reader: statement.reader,
    all: (parameters: unknown[]) => time(() => statement.all(parameters)),
    run: (parameters: unknown[]) => time(() => statement.run(parameters)),
    iterate: (parameters: unknown[]) => statement.iterate(parameters),
  } as unknown as Database.Statement;
}

/** How many distinct statements a SQLite connection keeps prepared. */
const PREPARED_STATEMENTS = 256;

/**
 * The connection as the query builder sees it, with each statement prepared once: the builder
 * prepares every query it runs, and preparing cost about as much as running the home list's.
 */
function preparedOnce(handle: Database.Database, onQuery?: OpenOptions['onQuery']) {
  const statements = new Map<string, Database.Statement>();
  return {
    /** A read on its own, at once; null while a transaction holds the connection (it waits its turn instead). */
    read(sql: string, parameters: readonly unknown[]): unknown[] | null {
      return handle.inTransaction ? null : this.prepare(sql).all(parameters as unknown[]) as unknown[];
    },
    prepare(sql: string): Database.Statement {
      let statement = statements.get(sql);
      if (statement) return statement;
      statement = onQuery ? timedStatement(handle.prepare(sql), onQuery) : handle.prepare(sql);
      if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => { handle.close(); },
  };
}

function openSqlite(path: string, options: OpenOptions): Store {
  let handle: Database.Database;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    handle = new Database(path);
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    handle.pragma('busy_timeout = 5000');
  } catch (error) {
    throw new DatabaseConfigError(`ZELVO_DB ${path}: cannot open the SQLite file: ${(error as Error).message}`);
  }
  const connection = preparedOnce(handle, options.onQuery);
  const db = new Kysely<Tables>({ dialect: new ServiceSqliteDialect({ database: connection }) });
  directReads.set(db, (sql, parameters) => connection.read(sql, parameters));
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** Opens the database the address names: a `postgres://` address, else a SQLite file path or ":memory:". */
export async function connect(address: string, options: OpenOptions = {}): Promise<Store> {
  if (isPostgresAddress(address)) return openPostgres(address, options);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) {
    throw new DatabaseConfigError(`ZELVO_DB ${redactAddress(address)}: unknown kind of database (use a postgres:// address, a file path or :memory:)`);
  }
  return openSqlite(address, options);
}

/** Every module's migrations, named "<module>/<step>". */
export function migrationsOf(modules: ServiceModule[]): Record<string, Migration> {
  const out: Record<string, Migration> = {};
  for (const m of modules) {
    for (const [step, migration] of Object.entries(m.migrations ?? {})) out[`${m.name}/${step}`] = migration;
  }
  return out;
}

/** Module order first (a module's tables may refer to an earlier one's), then step order. */
export function migrationOrder(modules: ServiceModule[]): (a: string, b: string) => number {
  const rank = new Map(modules.map((m, i) => [m.name, i]));
  const split = (name: string): [number, string] => {
    const cut = name.indexOf('/');
    return [rank.get(name.slice(0, cut)) ?? modules.length, name.slice(cut + 1)];
  };
  return (a, b) => {
    const [ma, sa] = split(a);
    const [mb, sb] = split(b);
    return ma - mb || (sa < sb ? -1 : sa > sb ? 1 : 0);
  };
}

function migratorFor(store: Store, modules: ServiceModule[]): Migrator {
  const migrations = migrationsOf(modules);
  return new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations },
    nameComparator: migrationOrder(modules),
    // Modules are added over time; a new module's steps may sort before ones already applied.
    allowUnorderedMigrations: true,
  });
}

/** The steps not yet applied, in the order they would run. */
export async function pendingSteps(store: Store, modules: ServiceModule[]): Promise<string[]> {
  const all = [coreModule, ...modules];
  const steps = await migratorFor(store, all).getMigrations();
  return steps.filter((m) => m.executedAt === undefined).map((m) => m.name).sort(migrationOrder(all));
}

/** Brings the schema up to date in place; each migration runs in a transaction, so a failed one leaves nothing behind. */
export async function migrate(store: Store, modules: ServiceModule[]): Promise<void> {
  const { error, results } = await migratorFor(store, modules).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration${failed ? ` ${failed}` : ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}

/** Seeds every module not yet seeded, each in one transaction with its mark. */
export async function seed(store: Store, modules: ServiceModule[]): Promise<void> {
  for (const m of modules) {
    if (!m.seed) continue;
    await transaction(store, async (trx) => {
      const done = await trx.selectFrom('seeded').select('module').where('module', '=', m.name).executeTakeFirst();
      if (done) return;
      await m.seed!(trx, store.engine);
      await trx.insertInto('seeded').values({ module: m.name }).execute();
    });
  }
}

/** The service's own bookkeeping, applied before any module's. */
const coreModule: ServiceModule = {
  name: 'core',
  migrations: {
    '001-seeded': {
      up: async (db) => {
        await db.schema.createTable('seeded').ifNotExists().addColumn('module', 'text', (c) => c.primaryKey()).execute();
      },
    },
  },
};

/** Any number, the same in every instance: the lock instances starting at once take turns on. */
const SETUP_LOCK = 2_026_122_422;

/** On PostgreSQL, instances that start at once on one database migrate and seed it one after another. */
async function oneAtATime(store: Store, work: () => Promise<void>): Promise<void> {
  if (store.engine !== 'postgres') return work();
  await store.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK})`.execute(conn);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK})`.execute(conn);
    }
  });
}

/** Opens, migrates and seeds (or, with `migrations: 'check'`, refuses a schema behind): the database as the service runs on it. */
export async function openDatabase(address: string, modules: ServiceModule[], options: OpenOptions = {}): Promise<Store> {
  const store = await connect(address, options);
  try {
    if (options.migrations === 'check') {
      const pending = await pendingSteps(store, modules);
      if (pending.length) {
        throw new DatabaseConfigError(`ZELVO_DB ${redactAddress(address)}: the schema is behind: step ${pending[0]} is not applied`
          + `${pending.length > 1 ? ` (nor ${pending.length - 1} more)` : ''}; run npm run migrate first (ZELVO_MIGRATE=off only checks)`);
      }
    } else await oneAtATime(store, async () => {
      await migrate(store, [coreModule, ...modules]);
      await seed(store, modules);
    });
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  store.schemaSettled?.();
  return store;
}

/**
 * Runs work in one transaction. On SQLite the single connection serialises transactions; on
 * PostgreSQL rows the work reads to change must be read with `lockForUpdate` so that concurrent
 * transactions queue on them instead of overwriting each other.
 */
export function transaction<T>(store: Store, work: (trx: Trx) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(work);
}

/** Adds FOR UPDATE where the engine has it (SQLite already runs one transaction at a time). */
export function lockForUpdate<Q extends { forUpdate(): Q }>(store: Pick<Store, 'engine'>, query: Q): Q {
  return store.engine === 'postgres' ? query.forUpdate() : query;
}
