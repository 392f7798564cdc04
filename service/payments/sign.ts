import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 of the fields sorted by name as "a=1&b=2", upper-case hex; empty values and `sign` are left out. */
export function signFields(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields).filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '').sort()
    .map((k) => `${k}=${fields[k]}`).join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

export function signatureMatches(fields: Record<string, string>, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''));
  const expected = Buffer.from(signFields(fields, key));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
