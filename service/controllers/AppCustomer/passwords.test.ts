// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashSecret, verifySecret } from './passwords';
import { scryptOnPool } from './scryptPool';

describe('password hashing on its own threads', () => {
  it('answers many hashes at once, each for its own secret', async () => {
    // Twelve jobs outnumber the pool's threads, two at most, so some have to queue.
    const secrets = Array.from({ length: 12 }, (_, i) => `secret-${i}-密码`);
    const hashes = await Promise.all(secrets.map((s) => hashSecret(s)));
    expect(new Set(hashes).size).toBe(secrets.length);
    // Checking against the neighbour's hash as well would expose a reply handed to the wrong job.
    const checks = await Promise.all(secrets.map((s, i) => Promise.all([verifySecret(s, hashes[i]), verifySecret(s, hashes[(i + 1) % secrets.length])])));
    expect(checks).toEqual(secrets.map(() => [true, false]));
  });

  it('rejects a hash the parameters forbid and goes on hashing', async () => {
    // scrypt needs N to be a power of two, so 3 throws inside the worker, which must survive for
    // the next hash.
    await expect(scryptOnPool('x', Buffer.alloc(16), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
    expect(await verifySecret('again', await hashSecret('again'))).toBe(true);
  });
});
