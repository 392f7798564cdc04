import { isphone } from '../../../src/shared/phone';
import { transaction } from '../../db';
import { checkPassword, unlockNumber } from '../../limits';
import { fail, get, ok, post, type ProtocolEndpoints } from '../../module';
import { dummyHash, hashSecret, verifySecret } from './passwords';
import { dropSessions, issueToken } from './sessions';
import { consumeCode } from './sms';
import { ACCOUNT_DISABLED, passwordRefusal, userByPhone, userRecord } from './users';

/**
 * Who holds an account by its number: registration and recovery prove the number with a code,
 * the sign-in proves the password under the login locks.
 */
export function signInEndpoints(now: () => number): ProtocolEndpoints {
  return {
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
      // An unknown number costs as much as a known one, and counts the same.
      const check = await checkPassword(ctx, p.loginName, async () => (await verifySecret(p.password, user?.password_hash ?? await dummyHash())) && !!user, now());
      if (!check.passed) return fail(check.refusal ?? '手机号码或密码错误');
      if (user!.disabled_at) return fail(ACCOUNT_DISABLED);
      const Token = await issueToken(ctx.db, user!.id, new Date(now()));
      return ok({ ...userRecord(user!), Token }, '登录成功');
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
      // The owner proved the number: whatever strangers' failures locked is lifted.
      await unlockNumber(ctx.db, phone, ctx.log);
      return ok(null, '密码已重置，请使用新密码登录');
    }),
  };
}
