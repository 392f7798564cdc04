import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { projectRoot } from './settings';
import type { ServiceModule } from './module';

export type DB = Database.Database;

/** Database path: ZELVO_DB, or a file under .data/; ":memory:" gives a fresh seeded database. */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZELVO_DB || resolve(projectRoot, '.data/zelvo.sqlite');
}

/** Opens the database, creates every module's tables and seeds the ones not yet seeded. */
export function openDatabase(path: string, modules: ServiceModule[]): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)');
  for (const m of modules) if (m.schema) db.exec(m.schema);
  const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?');
  const mark = db.prepare('INSERT INTO seeded (module) VALUES (?)');
  for (const m of modules) {
    if (!m.seed || done.get(m.name)) continue;
    db.transaction(() => {
      m.seed!(db);
      mark.run(m.name);
    })();
  }
  return db;
}
