import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminQuery, isPostgresAddress, type DB } from '../../service/db';
import type { ServiceModule } from '../../service/module';
import { modules as allModules } from '../../service/modules';
import { createService, type Service, type ServiceOptions } from '../../service/server';

/**
 * The database a test runs on: ZELVO_DB when it names PostgreSQL (a database of its own per
 * service, dropped on close), otherwise a fresh SQLite database in memory.
 */
export function testDatabase(env: NodeJS.ProcessEnv = process.env): Pick<ServiceOptions, 'dbPath' | 'freshDatabase'> {
  const address = env.ZELVO_DB ?? '';
  return isPostgresAddress(address) ? { dbPath: address, freshDatabase: true } : { dbPath: ':memory:' };
}

export const testEngine = (): 'sqlite' | 'postgres' => (isPostgresAddress(process.env.ZELVO_DB ?? '') ? 'postgres' : 'sqlite');

/** A service on the test database with the given modules (all of them by default). */
export function startTestService(modules: ServiceModule[] = allModules, options: Partial<ServiceOptions> = {}): Promise<Service> {
  return createService({ ...testDatabase(), modules, ...options });
}

/** Rows of a plain SQL text that both engines read alike; counts come back as numbers. */
export async function rows<T = Record<string, unknown>>(db: DB, text: string): Promise<T[]> {
  const result = await sql.raw<Record<string, unknown>>(text).execute(db);
  return result.rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^(n|count|id|game_id)$/.test(k) && /^\d+$/.test(v) ? Number(v) : v])) as T);
}

/**
 * One database for several services (instances of one deployment): a SQLite file in a folder of its
 * own, or a new PostgreSQL database when ZELVO_DB names PostgreSQL. `drop` removes it.
 */
export async function sharedTestDatabase(env: NodeJS.ProcessEnv = process.env): Promise<{ dbPath: string; drop(): Promise<void> }> {
  const address = env.ZELVO_DB ?? '';
  if (!isPostgresAddress(address)) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-shared-'));
    return { dbPath: join(dir, 'zelvo.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `zelvo_s_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = (text: string) => adminQuery(address, text);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(address);
  url.pathname = `/${name}`;
  return { dbPath: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
