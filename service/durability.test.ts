// @vitest-environment node
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callApi } from '../test/support/serviceClient';
import { projectRoot } from './settings';
import { createService } from './server';

/**
 * Spawns a separate Node process that writes to a SQLite file, kills it with SIGKILL and checks
 * what is left on disk. killWriter makes a temporary directory per run and resolves to the path of
 * the file in it. One test then opens that file directly, while the others start the service on it
 * and ask for its lists. The directories gather in one shared array, which is worked off after
 * each test.
 */
const WRITER = resolve(projectRoot, 'test/support/killedWriter.ts');
const dirs: string[] = [];
// splice(0) empties the array while handing over its contents, so the next test starts with none
// to remove.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

/** Runs the writer on a fresh file and kills it (SIGKILL, no clean-up) `delayMs` after `until` matches its output, or after spawning. */
function killWriter(until: RegExp | null, delayMs = 0): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-kill-'));
  dirs.push(dir);
  const file = join(dir, 'zelvo.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  if (!until) setTimeout(() => child.kill('SIGKILL'), delayMs);
  // Kept for the error message below, which is where a writer that ends by itself gets explained.
  child.stderr.on('data', (b) => { errors += b; });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
      // Tested against all the output so far, because a chunk can end in the middle of the marker.
      if (until?.test(out)) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    // Only a death by SIGKILL resolves. A writer that finishes or crashes first rejects, so no
    // test goes on with a file that was closed in the normal way.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? done(file) : fail(new Error(`writer ended ${code}: ${errors}`))));
  });
}

describe('a SQLite database whose process is killed mid-write', () => {
  it('keeps every transaction whole and stays in WAL mode', async () => {
    const file = await killWriter(/committed 100\n/, 30);
    const db = new Database(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const { rows, total } = db.prepare('SELECT COUNT(*) AS rows, COALESCE(SUM(amount), 0) AS total FROM ledger').get() as { rows: number; total: number };
      // The file must hold two rows for each of the 100 commits announced before the kill. An odd
      // count or a sum other than zero would mean that half a transaction was kept.
      expect(rows).toBeGreaterThanOrEqual(200);
      expect(rows % 2).toBe(0);
      expect(total).toBe(0);
    } finally {
      db.close();
    }
  }, 60_000);

  // Killed at moments spread over its first start: before the file exists, mid-migration, mid-seed, after.
  it.each([150, 300, 450, 600, 800, 1000])('starts again after a kill %i ms into its first start, with the whole catalogue', async (ms) => {
    const file = await killWriter(null, ms);
    const service = await createService({ dbPath: file });
    try {
      const page = await callApi(service.app, 'AppHome/Gamelist', { page: '1' }, 'POST');
      expect(page.success).toBe(true);
      expect(page.data.length).toBeGreaterThan(0);
      expect((await callApi(service.app, 'AppGame/CategoryList')).data.length).toBeGreaterThan(0);
    } finally {
      await service.app.close();
    }
  }, 60_000);
});
