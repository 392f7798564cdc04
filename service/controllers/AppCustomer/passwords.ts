import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { scryptOnPool } from './scryptPool';

const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptOnPool(secret.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** A salted scrypt hash, "scrypt$N$r$p$salt$key" (base64): the only form a password is kept in. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the secret matches the stored hash; compared in constant time, and false for anything malformed. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(secret, salt, { N, r, p, maxmem: COST.maxmem });
  return timingSafeEqual(key, expected);
}

// A sign-in for an unknown number costs as much as one for a known number.
let dummy: Promise<string> | undefined;
export const dummyHash = (): Promise<string> => (dummy ??= hashSecret(randomBytes(12).toString('hex')));
