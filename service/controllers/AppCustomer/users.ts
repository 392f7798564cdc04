/*
 * Holds what the account endpoints share about a user: lookups by id or phone, the rule for new
 * passwords, and the conversion of a row into the record the app receives.
 */
import type { UserRecord } from '../../../src/protocol';
import type { DB } from '../../db';
import type { RequestContext } from '../../module';
import type { Tables } from '../../tables';

export const NOT_SIGNED_IN = '用户未登录或登录已失效，请重新登录';
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服';
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;

export type UserRow = Tables['users'] & { id: number; balance_cents: number; points: number; experience: number; avatar_url: string; qq: string; email: string };

/** Integer cents as yuan with two decimals. */
export function yuan(cents: number): string {
  // The sign is taken off first, so that rounding down works on a positive amount: -1234 gives 12
  // and 34, hence "-12.34", and 5 gives "0.05".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The service's local calendar day. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  // Uses the time zone of the running process; getMonth counts from 0, hence the 1 added.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Picks its fields by name, which keeps password_hash and the other columns of a selectAll row out
 * of the reply.
 */
export const userRecord = (u: UserRow): UserRecord => ({
  ID: u.id, Name: u.name, Balance: yuan(Number(u.balance_cents)), Phone: u.phone, Experience: Number(u.experience), Points: Number(u.points),
});

export const userById = (db: DB, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() as Promise<UserRow | undefined>;
export const userByPhone = (db: DB, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<UserRow | undefined>;

/** Why a new password cannot be used, or null. */
export function passwordRefusal(password: string): string | null {
  if (!password) return '密码不能为空';
  // The message spells out the 6, so it has to change together with MIN_PASSWORD.
  if (password.length < MIN_PASSWORD) return '密码长度不能小于6位';
  if (password.length > MAX_PASSWORD) return `密码长度不能超过${MAX_PASSWORD}位`;
  return null;
}

/** The signed-in user's row, or null when the request names nobody. */
export async function signedIn(ctx: RequestContext): Promise<UserRow | null> {
  // A user id whose row no longer exists also gives null.
  return ctx.userId === null ? null : (await userById(ctx.db, ctx.userId)) ?? null;
}
