import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestConsole, type TestConsole } from '../../test/support/console';
import { ROLES, type Role } from './operators';
import { FORBIDDEN, NOT_SIGNED_IN } from './route';
import { consoleRoutes } from './routes';
import { makeFixtures, roleSamples, type Fixtures } from '../../test/support/consoleSamples';

/**
 * Every route of the console for every role: the roles it names get a working answer, the others
 * the console's refusal and nothing else, and nobody signed out gets anything.
 */
let tc: TestConsole;
let fx: Fixtures;
const cookies = {} as Record<Role, string>;

beforeAll(async () => {
  tc = await startTestConsole();
  for (const role of ROLES) cookies[role] = await tc.signedIn([role], `only_${role}`);
  fx = await makeFixtures(tc);
}, 60_000);
afterAll(() => tc.close());

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

describe('the role table', () => {
  it('has a sample request for every route', () => {
    expect(consoleRoutes.map(key).filter((k) => !roleSamples[k])).toEqual([]);
  });

  const table = consoleRoutes.filter((r) => Array.isArray(r.access)).flatMap((r) => ROLES.map((role) => ({ route: key(r), role, allowed: (r.access as Role[]).includes(role) })));

  it.each(table)('$route as $role: allowed $allowed', async ({ route, role, allowed }) => {
    const [method] = route.split(' ') as ['GET' | 'POST'];
    const sample = await roleSamples[route](fx);
    const res = await tc.call(method, sample.url, cookies[role], sample.body);
    if (allowed) {
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    } else {
      // The refusal only: no field of what the route would have answered.
      expect(res).toMatchObject({ status: 403 });
      expect(res.body).toEqual({ message: FORBIDDEN });
    }
  });

  it.each(consoleRoutes.filter((r) => r.access !== 'public').map(key))('%s signed out: 401', async (route) => {
    const [method] = route.split(' ') as ['GET' | 'POST'];
    const sample = await roleSamples[route](fx);
    const res = await tc.call(method, sample.url, '', sample.body);
    expect([res.status, res.body]).toEqual([401, { message: NOT_SIGNED_IN }]);
  });
});
