import { createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../db';
import type { Profile } from '../profile';
import { dummyHash, hashSecret, verifySecret } from '../controllers/AppCustomer/passwords';
import { isClear, type SecretBox } from './secrets';

export const ROLES = ['editor', 'finance', 'support', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The roles as the operators call them. */
export const ROLE_NAMES: Record<Role, string> = { editor: '内容编辑', finance: '财务', support: '客服', admin: '管理员' };

export const rolesOf = (text: string): Role[] => text.split(',').filter((r): r is Role => (ROLES as readonly string[]).includes(r));

/** Wrong sign-ins in a row before the account is locked, and for how long. */
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** A console session ends after this long unused, and after this long whatever happens. */
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3600_000;
/** A session's use is written at most this often. */
const USE_GRANULARITY_MS = 60_000;

const ISSUER = 'Zelvo手游运营后台';
const STEP_SECONDS = 30;

export const SIGN_IN_REFUSED = '用户名、密码或验证码不正确';
export const lockedMessage = (ms: number) => `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
export const DISABLED = '该账号已停用';
export const PASSWORD_RULE = '密码至少10位';
export const NAME_RULE = '用户名为3到32位字母、数字、下划线、点或横线';

export interface Operator {
  id: number;
  name: string;
  roles: Role[];
  /** Whether a second factor is enrolled. */
  enrolled: boolean;
}

export const validName = (name: string) => /^[A-Za-z0-9_.-]{3,32}$/.test(name);
export const validPassword = (password: string) => password.length >= 10 && password.length <= 200;

/** A new operator (the first one by the operator command, the others by an admin); null when the name is taken. */
export async function createOperator(db: DB, o: { name: string; password: string; roles: Role[] }, now = new Date()): Promise<number | null> {
  const password_hash = await hashSecret(o.password);
  const row = await db.insertInto('operators')
    .values({ name: o.name, roles: o.roles.join(','), password_hash, totp_secret: null, totp_pending: null, totp_step: null, locked_until: null, created_at: now.toISOString() })
    .onConflict((c) => c.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

const totpOf = (secret: string, name: string) => new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), period: STEP_SECONDS });

/** The time step a code belongs to (this one, or one either side for a clock a little off), or null. */
export function codeStep(secret: string, name: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secret, name).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / STEP_SECONDS) + delta;
}

/** The current code of a secret (the tests' authenticator). */
export const currentCode = (secret: string, now = Date.now()) => totpOf(secret, 'x').generate({ timestamp: now });

export type SignIn =
  | { ok: true; operator: Operator; secondFactor: boolean }
  | { ok: false; message: string };

/**
 * Name, password and (once enrolled) the code. Every wrong answer counts towards the lock, and is
 * told the same way, so the reply does not say which part was wrong. A code is taken once.
 */
export async function signIn(db: DB, box: SecretBox, p: { name: string; password: string; code: string }, now = Date.now()): Promise<SignIn> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', p.name).executeTakeFirst();
  if (!row) {
    await verifySecret(p.password, await dummyHash());
    return { ok: false, message: SIGN_IN_REFUSED };
  }
  const lockedUntil = row.locked_until === null ? 0 : Number(row.locked_until);
  if (lockedUntil > now) return { ok: false, message: lockedMessage(lockedUntil - now) };
  let right = await verifySecret(p.password, row.password_hash);
  let step: number | null = null;
  if (right && row.totp_secret) {
    step = codeStep(box.open(row.totp_secret, { column: 'totp_secret', operatorId: row.id }), row.name, p.code.trim(), now);
    right = step !== null && (row.totp_step === null || step > Number(row.totp_step));
  }
  if (!right) {
    const failed = await db.updateTable('operators').set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', row.id).returning('failures').executeTakeFirst();
    if (failed && failed.failures >= MAX_FAILURES) {
      await db.updateTable('operators').set({ failures: 0, locked_until: now + LOCK_MS }).where('id', '=', row.id).execute();
      return { ok: false, message: lockedMessage(LOCK_MS) };
    }
    return { ok: false, message: SIGN_IN_REFUSED };
  }
  if (row.disabled) return { ok: false, message: DISABLED };
  if (step !== null) {
    // Two sign-ins racing with one code: only one moves the step on.
    const taken = await db.updateTable('operators').set({ totp_step: step })
      .where('id', '=', row.id).where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
      .returning('id').executeTakeFirst();
    if (!taken) return { ok: false, message: SIGN_IN_REFUSED };
    // One stored in clear before secrets were sealed is sealed on its first use.
    if (isClear(row.totp_secret!)) await sealSecret(db, box, row.id, box.open(row.totp_secret!, { column: 'totp_secret', operatorId: row.id }), row.totp_secret!);
  }
  await db.updateTable('operators').set({ failures: 0, locked_until: null }).where('id', '=', row.id).execute();
  return { ok: true, operator: { id: row.id, name: row.name, roles: rolesOf(row.roles), enrolled: !!row.totp_secret }, secondFactor: !!row.totp_secret };
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session; the token goes into the cookie once, only its digest is kept. */
export async function openSession(db: DB, operatorId: number, secondFactor: boolean, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions')
    .values({ token_hash: digest(token), operator_id: operatorId, created_at: now, used_at: now, second_factor: secondFactor ? 1 : 0 })
    .execute();
  return token;
}

export interface SessionOf { operator: Operator; secondFactor: boolean; tokenHash: string }

/** The operator a cookie token stands for, within both expiries, on an account still in use. */
export async function sessionOf(db: DB, token: string, now = Date.now()): Promise<SessionOf | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const hash = digest(token);
  const row = await db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.created_at', 's.used_at', 's.second_factor', 'o.id', 'o.name', 'o.roles', 'o.disabled', 'o.totp_secret'])
    .where('s.token_hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  if (row.disabled || now - Number(row.used_at) > IDLE_MS || now - Number(row.created_at) > ABSOLUTE_MS) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - Number(row.used_at) > USE_GRANULARITY_MS) await db.updateTable('operator_sessions').set({ used_at: now }).where('token_hash', '=', hash).execute();
  return {
    operator: { id: row.id, name: row.name, roles: rolesOf(row.roles), enrolled: !!row.totp_secret },
    secondFactor: !!row.second_factor,
    tokenHash: hash,
  };
}

export const closeSession = (db: DB, tokenHash: string) => db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();

/** Whether a session may act: with the second factor given, or (in development only) none enrolled. */
export const mayAct = (s: SessionOf, profile: Profile) => s.secondFactor || (profile === 'development' && !s.operator.enrolled);

/** Starts enrolment: a new secret kept aside until a code from it is confirmed. */
export async function startEnrolment(db: DB, box: SecretBox, operator: Operator): Promise<{ secret: string; uri: string; qr: string }> {
  const secret = new Secret({ size: 20 }).base32;
  await db.updateTable('operators').set({ totp_pending: box.seal(secret, { column: 'totp_pending', operatorId: operator.id }) }).where('id', '=', operator.id).execute();
  const uri = totpOf(secret, operator.name).toString();
  const qr = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}` };
}

/** Confirms enrolment with a code of the pending secret; the session then counts as having given it. */
export async function confirmEnrolment(db: DB, box: SecretBox, operator: Operator, tokenHash: string, code: string, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('operators').select(['totp_pending']).where('id', '=', operator.id).executeTakeFirst();
  if (!row?.totp_pending) return false;
  const secret = box.open(row.totp_pending, { column: 'totp_pending', operatorId: operator.id });
  const step = codeStep(secret, operator.name, code.trim(), now);
  if (step === null) return false;
  const sealed = box.seal(secret, { column: 'totp_secret', operatorId: operator.id });
  const done = await db.updateTable('operators').set({ totp_secret: sealed, totp_pending: null, totp_step: step })
    .where('id', '=', operator.id).where('totp_pending', '=', row.totp_pending).returning('id').executeTakeFirst();
  if (!done) return false;
  await db.updateTable('operator_sessions').set({ second_factor: 1 }).where('token_hash', '=', tokenHash).execute();
  // Other sessions began without this factor.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).where('token_hash', '!=', tokenHash).execute();
  return true;
}

/** Keeps an operator's second-factor secret, sealed (only if it is still `was`, when given). */
export async function sealSecret(db: DB, box: SecretBox, operatorId: number, secret: string, was?: string): Promise<void> {
  let q = db.updateTable('operators').set({ totp_secret: box.seal(secret, { column: 'totp_secret', operatorId }) }).where('id', '=', operatorId);
  if (was !== undefined) q = q.where('totp_secret', '=', was);
  await q.execute();
}
