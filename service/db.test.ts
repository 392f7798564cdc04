// @vitest-environment node
import { sql, type Kysely, type Migration } from 'kysely';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from '../test/support/database';
import { connect, DatabaseConfigError, lockForUpdate, migrate, openDatabase, readRows, transaction, type Store } from './db';
import type { ServiceModule } from './module';

const stores: Store[] = [];
afterEach(async () => { await Promise.all(stores.splice(0).map((s) => s.close())); });

async function open(modules: ServiceModule[] = []): Promise<Store> {
  const { dbPath, freshDatabase } = testDatabase();
  const store = await connect(dbPath, { freshDatabase });
  stores.push(store);
  await migrate(store, modules);
  return store;
}

const tableNames = async (store: Store) => (await store.db.introspection.getTables()).map((t) => t.name);

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

const counterModule = (steps: Record<string, Migration>): ServiceModule => ({ name: 'Counter', migrations: steps });
const createCounters: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createTable('test_counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
  },
};

type CounterDb = Kysely<{ test_counters: { name: string; value: number } }>;
const counters = (store: Store) => store.db as unknown as CounterDb;

describe(`storage on ${testEngine()}`, () => {
  describe('an unusable ZELVO_DB is refused at start with what and where, never the password', () => {
    it.each([
      ['an unknown scheme', async () => 'mysql://player:s3cr3t-pw@db.example:3306/zelvo', /mysql:\/\/player:\*\*\*@db\.example:3306\/zelvo.*unknown kind/],
      ['a refused connection', async () => `postgres://player:s3cr3t-pw@127.0.0.1:${await closedPort()}/zelvo`, /postgres:\/\/player:\*\*\*@127\.0\.0\.1:\d+\/zelvo: cannot connect/],
    ])('%s', async (_what, address, message) => {
      const error = await openDatabase(await address(), []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseConfigError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('s3cr3t-pw');
    });

    it.runIf(testEngine() === 'postgres')('a wrong password', async () => {
      const url = new URL(process.env.ZELVO_DB!);
      url.password = 'not-the-password-42';
      const error = await openDatabase(url.toString(), [], { freshDatabase: true }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseConfigError);
      expect((error as Error).message).toContain(`${url.hostname}:${url.port}${url.pathname}`);
      expect((error as Error).message).toMatch(/password authentication failed/);
      expect((error as Error).message).not.toContain('not-the-password-42');
    });
  });

  it('upgrades a database in place: applied steps stay applied, new ones run once, rows are kept', async () => {
    const store = await open([counterModule({ '001-counters': createCounters })]);
    await counters(store).insertInto('test_counters').values({ name: 'kept', value: 7 }).execute();
    const addNote: Migration = { up: async (db) => { await db.schema.alterTable('test_counters').addColumn('note', 'text').execute(); } };
    await migrate(store, [counterModule({ '001-counters': createCounters, '002-note': addNote })]);
    await migrate(store, [counterModule({ '001-counters': createCounters, '002-note': addNote })]);
    expect(await sql`SELECT name, value, note FROM test_counters`.execute(store.db).then((r) => r.rows)).toEqual([{ name: 'kept', value: 7, note: null }]);
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db);
    expect(applied.rows.map((r) => r.name)).toEqual(['Counter/001-counters', 'Counter/002-note']);
  });

  it('leaves no half-created schema when a step fails', async () => {
    const broken = counterModule({
      '001-half': {
        async up(db) {
          await db.schema.createTable('test_half').addColumn('n', 'integer').execute();
          throw new Error('step failed after its first table');
        },
      },
    });
    const store = await open();
    await expect(migrate(store, [broken])).rejects.toThrow(/Counter\/001-half.*step failed/);
    expect(await tableNames(store)).not.toContain('test_half');
  });

  describe('transactions hold under concurrency', () => {
    async function counterStore(start: number): Promise<Store> {
      const store = await open([counterModule({ '001-counters': createCounters })]);
      await counters(store).insertInto('test_counters').values({ name: 'balance', value: start }).execute();
      return store;
    }

    /** Read, decide, write: what a payment or an order does with a balance. */
    const change = (store: Store, delta: number) => transaction(store, async (trx) => {
      const db = trx as unknown as CounterDb;
      const row = await lockForUpdate(store, db.selectFrom('test_counters').select('value').where('name', '=', 'balance')).executeTakeFirstOrThrow();
      // Give the other transactions every chance to interleave.
      await new Promise((done) => setTimeout(done, 2));
      if (row.value + delta < 0) return false;
      await db.updateTable('test_counters').set({ value: row.value + delta }).where('name', '=', 'balance').execute();
      return true;
    });

    const balance = async (store: Store) =>
      (await counters(store).selectFrom('test_counters').select('value').where('name', '=', 'balance').executeTakeFirstOrThrow()).value;

    it('twenty credits at once all count', async () => {
      const store = await counterStore(0);
      await Promise.all(Array.from({ length: 20 }, () => change(store, 5)));
      expect(await balance(store)).toBe(100);
    });

    it('two orders spending one balance at once: one goes through, the balance never goes below zero', async () => {
      const store = await counterStore(100);
      const results = await Promise.all([change(store, -60), change(store, -60)]);
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await balance(store)).toBe(40);
    });

    it('a written read past the query builder never sees a transaction that has not committed, nor one that rolled back', async () => {
      const store = await counterStore(10);
      const written = counters(store).selectFrom('test_counters').select('value').where('name', '=', 'balance').compile();
      const read = async () => (await readRows<{ value: number }>(store.db, written.sql, written.parameters))[0].value;
      let inside!: () => void;
      const opened = new Promise<void>((done) => { inside = done; });
      let finish!: () => void;
      const held = transaction(store, async (trx) => {
        await (trx as unknown as CounterDb).updateTable('test_counters').set({ value: 99 }).where('name', '=', 'balance').execute();
        inside();
        await new Promise<void>((done) => { finish = done; });
        throw new Error('refused after all');
      });
      await opened;
      // Asked while the change is open: the old value, or (SQLite, one connection) the value once it is over.
      const during = read();
      setTimeout(() => finish(), 20);
      await expect(held).rejects.toThrow('refused after all');
      expect(await during).toBe(10);
      expect(await read()).toBe(10);
    });

    it('a failed transaction changes nothing', async () => {
      const store = await counterStore(10);
      await expect(transaction(store, async (trx) => {
        await (trx as unknown as CounterDb).updateTable('test_counters').set({ value: 0 }).execute();
        throw new Error('payment refused');
      })).rejects.toThrow('payment refused');
      expect(await balance(store)).toBe(10);
    });
  });
});
