/*
 * Runs the add-operator verb against a test console's database, then signs in over the console's
 * API with the password the verb printed. This ties together the printed lines, the stored
 * operator and the audit trail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OperatorRefusal, runVerb } from '../operator';
import { startTestConsole, type TestConsole } from '../../test/support/console';
import { loadSettings } from '../settings';

let tc: TestConsole;
// Each test must assign tc itself, as it is closed after every one.
afterEach(() => tc.close());

/**
 * Runs a verb as "alice" and returns the lines it said, in order; a refusal rejects the promise.
 */
async function command(argv: string[]): Promise<string[]> {
  const said: string[] = [];
  await runVerb(argv, {
    db: tc.service.db, store: tc.service.store, settings: loadSettings(), by: 'alice', now: () => new Date(),
    say: (line) => said.push(line),
    record: async (verb, target, detail = '') => { await tc.service.db.insertInto('operator_actions').values({ at: new Date().toISOString(), by: 'alice', verb, target, detail }).execute(); },
  });
  return said;
}

describe('the operator command\'s add-operator', () => {
  it('makes the first admin, whose printed password signs in to the console; refuses a taken name and unknown roles', async () => {
    tc = await startTestConsole();
    const said = await command(['add-operator', 'boss', 'admin,finance']);
    expect(said[0]).toBe('operator boss added (admin, finance)');
    // The password is available only from the second printed line, so this pattern fixes that
    // line's format.
    const password = /^first password: (\S+)$/.exec(said[1])![1];
    const signedIn = await tc.call('POST', '/session', '', { name: 'boss', password });
    expect(signedIn.body).toMatchObject({ name: 'boss', roles: ['admin', 'finance'], mustEnrol: false });
    // Never kept in clear.
    expect(JSON.stringify(await tc.service.db.selectFrom('operators').selectAll().execute())).not.toContain(password);
    const trail = await tc.service.db.selectFrom('audit_log').select(['operator_name', 'action']).where('action', '=', 'add-operator').execute();
    expect(trail).toEqual([{ operator_name: 'alice (operator command)', action: 'add-operator' }]);
    // The name is taken by the operator added above, so the order of these calls matters.
    await expect(command(['add-operator', 'boss', 'admin'])).rejects.toThrow(new OperatorRefusal('an operator named boss exists already'));
    await expect(command(['add-operator', 'clerk', 'root'])).rejects.toThrow(/unknown role root/);
    await expect(command(['add-operator', 'clerk'])).rejects.toThrow(/name the operator and their roles/);
  });
});
