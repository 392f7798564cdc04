import { checkPassword } from '../../limits';
import { transaction } from '../../db';
import { fail, get, ok, type ProtocolEndpoints } from '../../module';
import { hashSecret, verifySecret } from './passwords';
import { dropSessions } from './sessions';
import { NOT_SIGNED_IN, passwordRefusal, signedIn } from './users';

/**
 * What a signed-in player changes only by typing the login password again: the password itself and
 * the payment password. A session is no proof of the password, so each check counts toward the
 * number's login locks like a sign-in.
 */
export function secretEndpoints(now: () => number): ProtocolEndpoints {
  return {
    'AppCustomer/changePassword': get(async (p, ctx) => {
      const user = await signedIn(ctx);
      if (!user) return fail(NOT_SIGNED_IN);
      const check = await checkPassword(ctx, user.phone, () => verifySecret(p.oldPassword, user.password_hash), now());
      if (!check.passed) return fail(check.refusal ?? '旧密码错误');
      const bad = passwordRefusal(p.newPassowrd);
      if (bad) return fail(bad.replace('密码', '新密码'));
      const password_hash = await hashSecret(p.newPassowrd);
      await transaction(ctx.store, async (trx) => {
        await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
        await dropSessions(trx, user.id, ctx.header('appusertoken'));
      });
      return ok(null, '密码修改成功');
    }),

    'AppCustomer/setPayPassword': get(async (p, ctx) => {
      const user = await signedIn(ctx);
      if (!user) return fail(NOT_SIGNED_IN);
      const check = await checkPassword(ctx, user.phone, () => verifySecret(p.loginPassword, user.password_hash), now());
      if (!check.passed) return fail(check.refusal ?? '登录密码错误');
      if (!/^\d{6}$/.test(p.payPassword)) return fail('支付密码须为6位数字');
      await ctx.db.updateTable('users').set({ pay_password_hash: await hashSecret(p.payPassword) }).where('id', '=', user.id).execute();
      return ok(null, '支付密码设置成功');
    }),
  };
}
