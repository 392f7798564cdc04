// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { sharedTestDatabase, testEngine } from '../test/support/database';
import { callApi } from '../test/support/serviceClient';
import { DEVICE_HEADER } from '../src/shared/device';
import { adminQuery } from './db';
import { runVerb } from './operator';
import { createService, type Service } from './server';
import { loadSettings } from './settings';

/**
 * Rejects when a program exits with a non-zero code, so a failed copy, dump or restore fails the
 * test at once.
 */
const run = promisify(execFile);
const DEVICE = 'backup-test-device-001';

/** PostgreSQL's own programs: on PATH, or where Debian puts them. */
function pgProgram(name: string): string {
  // PATH is tried first, then each version's bin directory in the order readdirSync lists them.
  // The existsSync check comes first because readdirSync throws on a missing directory.
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [])]) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error(`${name} not found`);
}

const api = (s: Service, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  callApi(s.app, endpoint, params, method, { [DEVICE_HEADER]: DEVICE });

/**
 * Registers a player as the app would: asks for a code, reads it from the device's inbox as the
 * first six digits in a row of the message to that phone, and sends it back. The inbox is asked
 * with the same device header as the request for the code.
 */
async function register(s: Service, phone: string, password: string): Promise<void> {
  expect((await api(s, 'AppCommon/SendCode', { phone, type: '1' }, 'POST')).success).toBe(true);
  const inbox = await s.app.inject({ url: '/device/sms', headers: { [DEVICE_HEADER]: DEVICE, host: '127.0.0.1:9999' } });
  const code = /\d{6}/.exec(inbox.json().messages.find((m: { phone: string }) => m.phone === phone).text)![0];
  expect((await api(s, 'AppCustomer/Registered', { password, phone, code })).success).toBe(true);
}

describe('backups', () => {
  it(`a backup taken while the service writes restores into a fresh database that a service starts on (${testEngine()})`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-backup-'));
    const source = await sharedTestDatabase();
    let restored = '';
    try {
      const live = await createService({ dbPath: source.dbPath });
      await register(live, '13500000001', 'backup-pass-1');
      // Sign-ins go on while the copy is taken.
      const writes = Promise.all(Array.from({ length: 5 }, () => api(live, 'AppCustomer/Login', { loginName: '13500000001', password: 'backup-pass-1' }, 'POST')));
      const file = join(dir, testEngine() === 'sqlite' ? 'zelvo-backup.sqlite' : 'zelvo.dump');
      if (testEngine() === 'sqlite') {
        const said: string[] = [];
        // The verb gets the running service's own db and store, so the backup shares them with the
        // sign-ins still in progress.
        await runVerb(['backup', file], {
          db: live.db, store: live.store, settings: loadSettings(), by: 'backup-test', now: () => new Date(),
          say: (line) => said.push(line), record: async () => {},
        });
        expect(said).toEqual([`backed up to ${file}`]);
        restored = join(dir, 'restored.sqlite');
        // The service starts on a second copy, which leaves the backup file itself as it was
        // written.
        await run('cp', [file, restored]);
      } else {
        await run(pgProgram('pg_dump'), ['--format=custom', `--file=${file}`, source.dbPath]);
        const url = new URL(source.dbPath);
        // A path of "/abc" gives the name "abc_restored". It goes into the SQL as text because
        // CREATE DATABASE takes no bound parameters.
        const name = `${url.pathname.slice(1)}_restored`;
        await adminQuery(source.dbPath, `CREATE DATABASE ${name}`);
        url.pathname = `/${name}`;
        restored = url.toString();
        await run(pgProgram('pg_restore'), ['--no-owner', `--dbname=${restored}`, file]);
      }
      // Waits for the sign-ins before the service closes under them. Comparing the failed replies
      // with an empty list shows their contents when one fails.
      expect((await writes).filter((r) => !r.success)).toEqual([]);
      await live.app.close();

      // The copy is at the newest step: an instance that only checks starts on it, and the player signs in.
      const back = await createService({ dbPath: restored, migrations: 'check' });
      try {
        const signedIn = await api(back, 'AppCustomer/Login', { loginName: '13500000001', password: 'backup-pass-1' }, 'POST');
        expect(signedIn).toMatchObject({ success: true, data: { Phone: '13500000001' } });
        expect((await back.app.inject({ url: '/readyz', headers: { host: '127.0.0.1' } })).statusCode).toBe(200);
      } finally {
        await back.app.close();
      }
    } finally {
      // Still empty if nothing was restored, and a file path under SQLite, so only a PostgreSQL
      // address leads to a drop. FORCE ends connections left open, which would otherwise block it.
      // The statement runs through the source database, so it must come before that one is
      // dropped.
      if (restored.startsWith('postgres')) await adminQuery(source.dbPath, `DROP DATABASE IF EXISTS ${new URL(restored).pathname.slice(1)} WITH (FORCE)`);
      await source.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
