// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../test/support/database';
import { callApi } from '../../test/support/serviceClient';
import { DEVICE_HEADER } from '../../src/shared/device';
import { ACCOUNT_DISABLED } from '../controllers/AppCustomer';
import type { Service } from '../server';
import { loadSettings } from '../settings';
import { OperatorRefusal, runVerb } from '.';

const run = promisify(execFile);
/**
 * The commands run in child processes below start from this folder, because scripts/service.mjs is
 * given as a relative path.
 */
const root = join(import.meta.dirname, '../..');
/**
 * Sent both when a code is requested and when the message inbox is read, so the two requests come
 * from the same device.
 */
const DEVICE = 'operator-test-device-01';
/**
 * One service and database serve every test in the first describe block. Rows, sessions and failed
 * logins pile up from test to test, so each test registers a phone number of its own.
 */
let service: Service;

// Few enough address failures that one test reaches the address lock.
beforeAll(async () => { service = await startTestService(undefined, { settings: { ...loadSettings(), limits: { loginFailuresPerAddress: 15 } } }); });
afterAll(() => service.app.close());

/**
 * Headers passed by the caller are spread last, so they add to the device header and would replace
 * it if they named it.
 */
const api = (endpoint: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET', headers: Record<string, string> = {}) =>
  callApi(service.app, endpoint, params, method, { [DEVICE_HEADER]: DEVICE, ...headers });

/**
 * Goes through the real sign-up: request a code, read it from the device's inbox, register with
 * it, then look up the new row's id. The phone must not be registered yet, or the expectations
 * here stop the test.
 */
async function register(phone: string): Promise<number> {
  expect(await api('AppCommon/SendCode', { phone, type: '1' }, 'POST')).toMatchObject({ success: true });
  const inbox = await service.app.inject({ url: '/device/sms', headers: { [DEVICE_HEADER]: DEVICE, host: '127.0.0.1:9999' } });
  // Takes the first message for this phone and the first six digits in its text. If either is
  // absent this line throws, so a missing code fails here and not in the registration below.
  const code = /\d{6}/.exec(inbox.json().messages.find((m: { phone: string }) => m.phone === phone).text)![0];
  expect(await api('AppCustomer/Registered', { password: 'secret1', phone, code })).toMatchObject({ success: true });
  const [row] = await rows<{ id: number }>(service.db, `select id from users where phone = '${phone}'`);
  return Number(row.id);
}

/**
 * The default password is the one register sets, so a login that should fail has to pass another.
 */
const login = (phone: string, password = 'secret1') => api('AppCustomer/Login', { loginName: phone, password }, 'POST');
/**
 * Asks for the user's details with a session's own ID and token. The tests read its success flag
 * as the sign that the session is still alive.
 */
const me = (session: { ID: number; Token: string }) => api('AppCustomer/Userinfo', {}, 'GET', { appuserid: String(session.ID), appusertoken: session.Token });

/** Runs a verb as the command does and gives back what it said. */
async function operator(...argv: string[]): Promise<string[]> {
  const said: string[] = [];
  // These settings are loaded afresh and so lack the address limit of 15 that the running service
  // was given. The database and store are the service's own, which is why a verb's effect shows in
  // the next request.
  await runVerb(argv, {
    db: service.db, store: service.store, settings: loadSettings(), by: 'ops-test', now: () => new Date(),
    say: (line) => said.push(line),
    // Writes a real row, which the last test of this block reads back. The empty default fills the
    // detail column, which may not be null, when a verb passes no detail.
    record: async (verb, target, detail = '') => {
      await service.db.insertInto('operator_actions').values({ at: new Date().toISOString(), by: 'ops-test', verb, target, detail }).execute();
    },
  });
  return said;
}

describe('the operator command', () => {
  it('finds a player by number and by id, and says plainly what names nobody', async () => {
    const id = await register('13700000001');
    const byNumber = await operator('find', '13700000001');
    // The output is joined with newlines, and [\s\S]* crosses them where a dot would stop at the
    // line's end.
    expect(byNumber.join('\n')).toMatch(new RegExp(`player ${id}  number 13700000001[\\s\\S]*balance 0\\.00 yuan[\\s\\S]*active`));
    expect(await operator('find', String(id))).toEqual(byNumber);
    // Each pair holds the arguments and the exact refusal: an unknown number, text of the wrong
    // form, no argument, an id where only a number will do, and an unknown verb.
    for (const [argv, said] of [
      [['find', '13799999999'], 'no player 13799999999'],
      [['find', 'abc'], 'abc is neither a mobile number nor a player id'],
      [['find'], 'name one player'],
      [['unlock', '123'], '123 is not a mobile number'],
      [['nonsense'], 'no verb nonsense'],
    ] as const) await expect(operator(...argv)).rejects.toThrow(new OperatorRefusal(said));
  });

  it('disables an account: its sessions end and it cannot sign in, with its own message, until enabled', async () => {
    const id = await register('13700000002');
    // The same session is tried before and after the disabling, so the later failure can't come
    // from a token that never worked.
    const session = (await login('13700000002')).data;
    expect((await me(session)).success).toBe(true);
    expect(await operator('disable', '13700000002')).toEqual([`player ${id} disabled`]);
    expect((await me(session)).success).toBe(false);
    // Compares the whole answer, so a refused login must carry this message and no session data.
    expect(await login('13700000002')).toEqual({ success: false, msg: ACCOUNT_DISABLED });
    // The account's state is the last line that find prints, and 20 is the start of the year in
    // its time.
    expect((await operator('find', String(id))).at(-1)).toMatch(/^disabled since 20/);
    expect(await operator('enable', String(id))).toEqual([`player ${id} enabled`]);
    expect((await login('13700000002')).success).toBe(true);
  });

  it('ends every session of a player', async () => {
    const id = await register('13700000003');
    // The logins run one after the other, and the second leaves the first session open, so the
    // verb has two to end.
    const sessions = [(await login('13700000003')).data, (await login('13700000003')).data];
    expect(await operator('end-sessions', '13700000003')).toEqual([`player ${id}: 2 sessions ended`]);
    for (const s of sessions) expect((await me(s)).success).toBe(false);
  });

  it('unlocks a number and lifts an address that failed logins locked', async () => {
    await register('13700000004');
    // These ten failures lock the number and also count against the address. With the five below
    // they make 15, the limit set in beforeAll.
    for (let i = 0; i < 10; i++) await login('13700000004', 'wrong-password');
    expect((await login('13700000004')).msg).toMatch(/登录失败次数过多/);
    await operator('unlock', '13700000004');
    expect((await login('13700000004')).success).toBe(true);
    // The injected requests all come from 127.0.0.1: five more failures lock the address.
    for (let i = 0; i < 5; i++) await login('13700000099', 'wrong-password');
    // This number was unlocked and the password is right, so the refusal can only come from the
    // address.
    expect((await login('13700000004')).msg).toMatch(/登录失败次数过多/);
    expect(await operator('lift', '127.0.0.1')).toEqual(['127.0.0.1 can sign in again']);
    expect((await login('13700000004')).success).toBe(true);
  });

  it("lists a player's payment notices and credits", async () => {
    const id = await register('13700000005');
    // One fixed time for all three rows lets the expected lines be written out exactly.
    const at = '2026-12-24T08:00:00.000Z';
    await service.db.insertInto('account_orders').values({ code: 'A-OPS-1', user_id: id, total_cents: 1000, real_cents: 1000, status: 3, created_at: at }).execute();
    await service.db.insertInto('pay_notices').values({ trade_no: 'T-OPS-1', order_code: 'A-OPS-1', created_at: at }).execute();
    await service.db.insertInto('pay_credits').values({ trade_no: 'T-OPS-2', order_code: 'A-OPS-1', order_type: 1, user_id: id, amount_cents: 1000, reason: 'already-paid', created_at: at }).execute();
    // The notice row holds no amount or state. Its 10.00 yuan and state 3 come from the order it
    // names, while the credit line shows the credit's own 1000 cents and reason.
    expect(await operator('credits', String(id))).toEqual([
      `player ${id}: 1 payment notices, 1 credits`,
      `notice  ${at}  trade T-OPS-1  order A-OPS-1  10.00 yuan  order state 3`,
      `credit  ${at}  trade T-OPS-2  order A-OPS-1  10.00 yuan  already-paid`,
    ]);
  });

  it('keeps every change with who made it', async () => {
    // Reads what the earlier tests left behind, so this test fails when run alone. Verbs that only
    // look, find and credits, are absent from the expected set because they record nothing.
    const actions = await rows<{ by: string; verb: string }>(service.db, 'select by, verb from operator_actions order by id');
    expect(new Set(actions.map((a) => a.verb))).toEqual(new Set(['disable', 'enable', 'end-sessions', 'unlock', 'lift']));
    expect(actions.every((a) => a.by === 'ops-test')).toBe(true);
  });
});

describe('migrations on their own', () => {
  // Made while the tests are being collected, not in a hook, because env below needs the path at
  // once.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-migrate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The inherited environment keeps PATH, which is needed to find node. All calls share one
  // database file, so what migrate does is there for the next command.
  const env = { ...process.env, ZELVO_DB: join(dir, 'zelvo.sqlite'), ZELVO_PROFILE: '' };
  // A promisified execFile rejects on a non-zero exit. Both outcomes are turned into one shape
  // with code, stdout and stderr, so a test can check a failing command like any other.
  const npm = (args: string[], extra: Record<string, string> = {}) => run('node', ['scripts/service.mjs', ...args], { cwd: root, env: { ...env, ...extra } })
    .then((r) => ({ code: 0, ...r }), (e) => ({ code: e.code as number, stdout: e.stdout as string, stderr: e.stderr as string }));

  // The order of the five commands matters: the refusal needs a database without any steps, and
  // the later commands need the one that migrate filled.
  it('an instance with ZELVO_MIGRATE=off refuses a schema behind, naming the step, until migrate has run; the command names who ran it', async () => {
    const refused = await npm(['operator', 'find', '1'], { ZELVO_MIGRATE: 'off' });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/step core\/001-seeded is not applied .*npm run migrate/);
    expect((await npm(['migrate'])).stdout).toMatch(/applied core\/001-seeded, .*operator\/001-actions/);
    expect((await npm(['migrate'])).stdout).toMatch(/already at the newest step/);
    // Now the schema check passes and the verb itself refuses. That gives exit code 2, apart from
    // the 1 of a schema that is behind.
    const found = await npm(['operator', 'find', '1'], { ZELVO_MIGRATE: 'off' });
    expect(found).toMatchObject({ code: 2, stderr: 'no player 1\n' });
    // The answer goes to stdout alone, while the log line naming who ran the verb goes to stderr.
    const lifted = await npm(['operator', 'lift', '10.1.2.3', '--by', 'alice'], { ZELVO_MIGRATE: 'off' });
    expect(lifted).toMatchObject({ code: 0, stdout: '10.1.2.3 can sign in again\n' });
    expect(lifted.stderr).toMatch(/operator lift 10\.1\.2\.3 .*by=alice/);
  }, 60_000);
});
