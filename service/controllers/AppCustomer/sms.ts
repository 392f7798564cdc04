import { createHash, randomInt } from 'node:crypto';
import type { DB } from '../../db';
import { hashSecret, verifySecret } from './passwords';

/** What a code is for: 1 registration, 2 password recovery. */
export type CodePurpose = 1 | 2;

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const CODE_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  void: '验证码错误次数过多，请重新获取',
} as const;

/** One delivered text message, as the device's inbox shows it. */
export interface SmsMessage {
  phone: string;
  text: string;
  at: string;
}

const INBOX_LIMIT = 20;
/** Inboxes kept at once; the longest untouched goes first. */
const DEVICE_LIMIT = 1000;

/**
 * The development stand-in for an SMS gateway: a message goes to the inbox of the device that asked
 * for it, named by the id its runtime sends. Inboxes live in memory only and keep the newest messages.
 */
export class DeviceInboxes {
  private boxes = new Map<string, SmsMessage[]>();
  deliver(device: string, message: SmsMessage): void {
    if (!device) return;
    const box = [message, ...(this.boxes.get(device) ?? [])].slice(0, INBOX_LIMIT);
    this.boxes.delete(device);
    this.boxes.set(device, box);
    while (this.boxes.size > DEVICE_LIMIT) this.boxes.delete(this.boxes.keys().next().value!);
  }
  read(device: string, now = Date.now()): SmsMessage[] {
    const fresh = (this.boxes.get(device) ?? []).filter((m) => now - Date.parse(m.at) < CODE_LIFETIME_MS);
    this.boxes.set(device, fresh);
    return fresh;
  }
}

const key = (phone: string, purpose: CodePurpose) => createHash('sha256').update(`${purpose}:${phone}`).digest('hex');

/**
 * Issues a new code for the number unless one was sent less than a minute ago; the code goes only
 * to the caller's gateway, which withdraws it when it cannot be sent. The write itself re-checks the minute, so requests at once send one code.
 */
export async function issueCode(db: DB, phone: string, purpose: CodePurpose, now: number): Promise<{ code: string; hash: string } | { refused: string }> {
  const recent = () => db.selectFrom('sms_codes').select('id').where('phone', '=', phone)
    .where('sent_at', '>', now - RESEND_INTERVAL_MS).executeTakeFirst();
  if (await recent()) return { refused: CODE_MESSAGES.tooSoon };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const code_hash = await hashSecret(code);
  const fresh = { phone, purpose, code_hash, sent_at: now, tries: 0 };
  const written = await db.insertInto('sms_codes').values({ id: key(phone, purpose), ...fresh })
    .onConflict((oc) => oc.column('id').doUpdateSet(fresh).where('sms_codes.sent_at', '<=', now - RESEND_INTERVAL_MS))
    .executeTakeFirst();
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) return { refused: CODE_MESSAGES.tooSoon };
  return { code, hash: code_hash };
}

/** Takes back a code that could not be sent, so that nobody can use it and the number may ask again at once. */
export async function withdrawCode(db: DB, phone: string, purpose: CodePurpose, hash: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', key(phone, purpose)).where('code_hash', '=', hash).execute();
}

/**
 * Checks a typed code and uses it up on success. A wrong try counts; the fifth wrong try voids the
 * code, and so does its age. Each try is counted before the slow comparison, in one statement, so
 * guesses sent at once cannot share a try; only one request can use a right code.
 */
export async function consumeCode(db: DB, phone: string, purpose: CodePurpose, typed: string, now: number): Promise<string | null> {
  const id = key(phone, purpose);
  const row = await db.selectFrom('sms_codes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return CODE_MESSAGES.missing;
  if (row.tries >= MAX_WRONG_TRIES) return CODE_MESSAGES.void;
  if (now - Number(row.sent_at) > CODE_LIFETIME_MS) return CODE_MESSAGES.expired;
  const counted = await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id).where('code_hash', '=', row.code_hash).where('tries', '<', MAX_WRONG_TRIES)
    .returning('tries').executeTakeFirst();
  if (!counted) return CODE_MESSAGES.void;
  if (/^\d{6}$/.test(typed) && (await verifySecret(typed, row.code_hash))) {
    const used = await db.deleteFrom('sms_codes').where('id', '=', id).where('code_hash', '=', row.code_hash).executeTakeFirst();
    return Number(used.numDeletedRows) === 1 ? null : CODE_MESSAGES.missing;
  }
  return counted.tries >= MAX_WRONG_TRIES ? CODE_MESSAGES.void : CODE_MESSAGES.wrong;
}
