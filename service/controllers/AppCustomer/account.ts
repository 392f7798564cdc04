/*
 * Serves the signed-in player's own record and the changes they may make to it. Every endpoint
 * starts from signedIn and uses the id it returns, never one from the parameters, so a call can
 * touch only the caller's row. Input errors come back as fail replies, while unexpected database
 * errors are rethrown.
 */
import type { UserDetails } from '../../../src/protocol';
import { transaction } from '../../db';
import { fail, get, ok, type ProtocolEndpoints } from '../../module';
import { absoluteUrl } from '../AppGame/records';
import { levelRecord } from './levels';
import { issuedUpload } from './uploads';
import { localDay, NOT_SIGNED_IN, signedIn, userRecord } from './users';

/** Points and experience a daily sign-in brings. */
export const SIGN_IN_POINTS = 10;

/** The signed-in player's own record: what it shows, the day's sign-in, the avatar and the profile fields. */
export function accountEndpoints(now: () => number): ProtocolEndpoints {
  return {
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
      // Read once, so the transaction and the check after a failure use the same day even across
      // midnight.
      const at = now();
      const done = await transaction(ctx.store, async (trx) => {
        const day = localDay(at);
        const seen = await trx.selectFrom('sign_ins').select('day').where('user_id', '=', user.id).where('day', '=', day).executeTakeFirst();
        if (seen) return false;
        await trx.insertInto('sign_ins').values({ user_id: user.id, day, created_at: new Date(at).toISOString() }).execute();
        // The sums are made in the database, not from the user read earlier, so a change of points
        // in between isn't overwritten. Row and points commit together or not at all.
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
      // Gives the stored path only for an address that was issued here. The path is what is saved;
      // Userinfo makes it absolute again with the request's origin.
      const path = await issuedUpload(ctx.db, ctx.origin, p.Url);
      if (!path) return fail('头像地址无效，请重新上传');
      await ctx.db.updateTable('users').set({ avatar_url: path }).where('id', '=', user.id).execute();
      return ok(null, '头像修改成功');
    }),

    'AppCustomer/userModifyinfo': get(async (p, ctx) => {
      const user = await signedIn(ctx);
      if (!user) return fail(NOT_SIGNED_IN);
      const name = p.name;
      const qq = p.qq;
      const email = p.Email;
      if (!name.trim()) return fail('用户名不能为空');
      // Spreading counts code points, so an emoji outside the basic plane counts as one and not
      // two.
      if ([...name].length > 20) return fail('用户名不能超过20个字');
      // 5 to 12 digits without a leading zero; an empty value passes and clears the field, as with
      // the email below.
      if (qq && !/^[1-9]\d{4,11}$/.test(qq)) return fail('QQ号码格式错误');
      if (email && (email.length > 100 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) return fail('邮箱格式错误');
      await ctx.db.updateTable('users').set({ name, qq, email }).where('id', '=', user.id).execute();
      return ok({ Name: name }, '修改成功');
    }),
  };
}
