import { DEVICE_HEADER, isDeviceId } from '../../../src/shared/device';
import { isphone } from '../../../src/shared/phone';
import type { UserDetails, UserRecord } from '../../../src/protocol';
import { transaction, type DB } from '../../db';
import { fail, get, ok, post, type RequestContext, type ServiceModule } from '../../module';
import type { Tables } from '../../tables';
import { absoluteUrl } from '../AppGame/records';
import { levelBadges, levelRecord } from './levels';
import { dummyHash, hashSecret, verifySecret } from './passwords';
import { appCustomerMigrations } from './schema';
import { dropSessions, issueToken, resolveUser } from './sessions';
import { deviceOf, limitsOf, smsRefusal } from '../../limits';
import { configuredGateway, type SmsSender } from '../../smsGateway';
import { consumeCode, DeviceInboxes, issueCode, withdrawCode, type CodePurpose } from './sms';
import { issuedUpload, registerUploads } from './uploads';

export const NOT_SIGNED_IN = '用户未登录或登录已失效，请重新登录';
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服';
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;
/** Points and experience a daily sign-in brings. */
export const SIGN_IN_POINTS = 10;

type UserRow = Tables['users'] & { id: number; balance_cents: number; points: number; experience: number; avatar_url: string; qq: string; email: string };

/** Integer cents as yuan with two decimals. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The service's local calendar day. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const userRecord = (u: UserRow): UserRecord => ({
  ID: u.id, Name: u.name, Balance: yuan(Number(u.balance_cents)), Phone: u.phone, Experience: Number(u.experience), Points: Number(u.points),
});

const userById = (db: DB, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() as Promise<UserRow | undefined>;
const userByPhone = (db: DB, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<UserRow | undefined>;

function passwordRefusal(password: string): string | null {
  if (!password) return '密码不能为空';
  if (password.length < MIN_PASSWORD) return '密码长度不能小于6位';
  if (password.length > MAX_PASSWORD) return `密码长度不能超过${MAX_PASSWORD}位`;
  return null;
}

const purposeOf = (raw: string): CodePurpose | null => (raw === '1' ? 1 : raw === '2' ? 2 : null);

/** The signed-in user's row, or null when the request names nobody. */
async function signedIn(ctx: RequestContext): Promise<UserRow | null> {
  return ctx.userId === null ? null : (await userById(ctx.db, ctx.userId)) ?? null;
}

export interface CustomerOptions {
  /** The clock of codes and sign-ins, for tests. */
  now?: () => number;
  /** The development profile's inboxes: where SMS messages go when no gateway is set. */
  inboxes?: DeviceInboxes;
  /** Where SMS messages go instead of the gateway the settings name (tests). */
  sms?: SmsSender;
}

export const SEND_FAILED = '验证码发送失败，请稍后再试';

/** Players: codes, registration, sign-in, the user centre and the account's settings. */
export function customerModule({ now = Date.now, inboxes = new DeviceInboxes(), sms }: CustomerOptions = {}): ServiceModule & { inboxes: DeviceInboxes } {
  const toInbox: SmsSender = async (message, device) => {
    inboxes.deliver(device, { ...message, at: new Date(now()).toISOString() });
    return true;
  };
  // A production service without a gateway is refused at start; here it could only fail.
  const senderFor = (ctx: RequestContext): SmsSender | null =>
    sms ?? configuredGateway(ctx.settings) ?? (ctx.profile === 'development' ? toInbox : null);
  return {
    name: 'AppCustomer',
    migrations: appCustomerMigrations,
    // Sessions age by the same clock that issues them.
    resolveUser: (db, claimed, settings) => resolveUser(db, claimed, settings, now()),
    inboxes,
    raw: [levelBadges],
    async register(app, deps) {
      await registerUploads(app, deps, now);
      if (deps.profile !== 'development') return;
      // The device's SMS inbox: the messages sent to the device that asks, newest first.
      app.get('/device/sms', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const device = String(req.headers[DEVICE_HEADER] ?? '');
        return { messages: isDeviceId(device) ? inboxes.read(device, now()) : [] };
      });
    },
    endpoints: {
      'AppCommon/SendCode': post(async (p, ctx) => {
        const purpose = purposeOf(p.type);
        const phone = p.phone;
        if (!purpose) return fail('验证码类型错误');
        if (!isphone(phone)) return fail('手机号码格式错误');
        const known = await userByPhone(ctx.db, phone);
        if (purpose === 1 && known) return fail('该手机号码已注册');
        if (purpose === 2 && !known) return fail('该手机号码尚未注册');
        const at = now();
        const issued = await issueCode(ctx.db, phone, purpose, at);
        if ('refused' in issued) return fail(issued.refused);
        // Counted once the minute's rule lets a code through, so requests at once count as one.
        const device = deviceOf(ctx);
        const limited = await smsRefusal(ctx.db, limitsOf(ctx.settings), { phone, device, address: ctx.ip }, at);
        if (limited) {
          await withdrawCode(ctx.db, phone, purpose, issued.hash);
          return fail(limited);
        }
        const what = purpose === 1 ? '注册' : '找回密码';
        const text = `【Zelvo手游】您的${what}验证码是${issued.code}，10分钟内有效，请勿告诉他人。`;
        const sender = senderFor(ctx);
        const sent = !!sender && await sender({ phone, text }, device, (line) => ctx.note('sms gateway failure', { detail: line }));
        ctx.note('sms send', { outcome: sent ? 'sent' : sender ? 'failed' : 'no-gateway' });
        if (!sent) {
          await withdrawCode(ctx.db, phone, purpose, issued.hash);
          return fail(SEND_FAILED);
        }
        return ok(null, '验证码已发送');
      }),

      'AppCustomer/Registered': get(async (p, ctx) => {
        const phone = p.phone;
        const password = p.password;
        if (!isphone(phone)) return fail('手机号码格式错误');
        const bad = passwordRefusal(password);
        if (bad) return fail(bad);
        if (!p.code) return fail('验证码不能为空');
        if (await userByPhone(ctx.db, phone)) return fail('该手机号码已注册');
        const refusal = await consumeCode(ctx.db, phone, 1, p.code, now());
        if (refusal) return fail(refusal);
        const password_hash = await hashSecret(password);
        try {
          await ctx.db.insertInto('users').values({ phone, name: `玩家${phone.slice(-4)}`, password_hash, created_at: new Date(now()).toISOString() }).execute();
        } catch {
          // Two registrations of one number at once: the unique phone lets only one through.
          if (await userByPhone(ctx.db, phone)) return fail('该手机号码已注册');
          throw new Error('registration failed');
        }
        return ok(null, '注册成功');
      }),

      'AppCustomer/Login': post(async (p, ctx) => {
        const user = await userByPhone(ctx.db, p.loginName);
        const matches = await verifySecret(p.password, user?.password_hash ?? await dummyHash());
        if (!user || !matches) return fail('手机号码或密码错误');
        if (user.disabled_at) return fail(ACCOUNT_DISABLED);
        const Token = await issueToken(ctx.db, user.id, new Date(now()));
        return ok({ ...userRecord(user), Token }, '登录成功');
      }),

      'AppCustomer/Userinfo': get(async (_p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        const details: UserDetails = {
          ...userRecord(user),
          HeadImgUrl: absoluteUrl(ctx.origin, user.avatar_url),
          CurrentPoint: levelRecord(ctx.origin, Number(user.points)),
          QQ: user.qq,
          Email: user.email,
        };
        return ok(details);
      }),

      'AppCustomer/userSign': get(async (_p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        const at = now();
        const done = await transaction(ctx.store, async (trx) => {
          const day = localDay(at);
          const seen = await trx.selectFrom('sign_ins').select('day').where('user_id', '=', user.id).where('day', '=', day).executeTakeFirst();
          if (seen) return false;
          await trx.insertInto('sign_ins').values({ user_id: user.id, day, created_at: new Date(at).toISOString() }).execute();
          await trx.updateTable('users').set((eb) => ({
            points: eb('points', '+', SIGN_IN_POINTS), experience: eb('experience', '+', SIGN_IN_POINTS),
          })).where('id', '=', user.id).execute();
          return true;
        }).catch(async (error) => {
          // A sign-in at the same moment wins the day's row; any other failure is a real error.
          const seen = await ctx.db.selectFrom('sign_ins').select('day').where('user_id', '=', user.id).where('day', '=', localDay(at)).executeTakeFirst();
          if (seen) return false;
          throw error;
        });
        return done ? ok(null, `签到成功，获得${SIGN_IN_POINTS}积分`) : fail('今天已经签到过了，明天再来吧');
      }),

      'AppCustomer/UserModifyHeaderImg': get(async (p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        const path = await issuedUpload(ctx.db, ctx.origin, p.Url);
        if (!path) return fail('头像地址无效，请重新上传');
        await ctx.db.updateTable('users').set({ avatar_url: path }).where('id', '=', user.id).execute();
        return ok(null, '头像修改成功');
      }),

      'AppCustomer/forgetPassword': get(async (p, ctx) => {
        const phone = p.phone;
        const password = p.newPassword;
        if (!isphone(phone)) return fail('手机号码格式错误');
        const bad = passwordRefusal(password);
        if (bad) return fail(bad);
        if (!p.code) return fail('验证码不能为空');
        const user = await userByPhone(ctx.db, phone);
        if (!user) return fail('该手机号码尚未注册');
        const refusal = await consumeCode(ctx.db, phone, 2, p.code, now());
        if (refusal) return fail(refusal);
        const password_hash = await hashSecret(password);
        // Whoever knew the old password is signed out everywhere, in the same step as the change.
        await transaction(ctx.store, async (trx) => {
          await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
          await dropSessions(trx, user.id);
        });
        return ok(null, '密码已重置，请使用新密码登录');
      }),

      'AppCustomer/changePassword': get(async (p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        if (!(await verifySecret(p.oldPassword, user.password_hash))) return fail('旧密码错误');
        const bad = passwordRefusal(p.newPassowrd);
        if (bad) return fail(bad.replace('密码', '新密码'));
        const password_hash = await hashSecret(p.newPassowrd);
        await transaction(ctx.store, async (trx) => {
          await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
          await dropSessions(trx, user.id, ctx.header('appusertoken'));
        });
        return ok(null, '密码修改成功');
      }),

      'AppCustomer/userModifyinfo': get(async (p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        const name = p.name;
        const qq = p.qq;
        const email = p.Email;
        if (!name.trim()) return fail('用户名不能为空');
        if ([...name].length > 20) return fail('用户名不能超过20个字');
        if (qq && !/^[1-9]\d{4,11}$/.test(qq)) return fail('QQ号码格式错误');
        if (email && (email.length > 100 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) return fail('邮箱格式错误');
        await ctx.db.updateTable('users').set({ name, qq, email }).where('id', '=', user.id).execute();
        return ok({ Name: name }, '修改成功');
      }),

      'AppCustomer/setPayPassword': get(async (p, ctx) => {
        const user = await signedIn(ctx);
        if (!user) return fail(NOT_SIGNED_IN);
        if (!(await verifySecret(p.loginPassword, user.password_hash))) return fail('登录密码错误');
        if (!/^\d{6}$/.test(p.payPassword)) return fail('支付密码须为6位数字');
        await ctx.db.updateTable('users').set({ pay_password_hash: await hashSecret(p.payPassword) }).where('id', '=', user.id).execute();
        return ok(null, '支付密码设置成功');
      }),
    },
  };
}

export const appCustomerModule = customerModule();
