/*
 * Declares the console's routes for signing in and for an operator's own account, then the admin
 * routes over other operators' accounts. Signing in checks the credentials, opens a session and
 * places its token and operator on the context; the handlers after it work from `ctx.session` and
 * `ctx.operator`. The admin handlers that change an existing account read the row as a view first,
 * so that the trail can tell what it was. Changes to a password, to roles or to the second factor
 * also delete stored sessions, in the same transaction as the update and its audit line.
 */
import { Type } from 'typebox';
import { audit } from './audit';
import {
  closeSession, confirmEnrolment, createOperator, mayAct, NAME_RULE, openSession, PASSWORD_RULE, ROLES, rolesOf, signIn, startEnrolment,
  validName, validPassword, type Role,
} from './operators';
import { byId } from './rows';
import { ConsoleError, NOT_FOUND, route, type ConsoleContext } from './route';
import { hashSecret, verifySecret } from '../controllers/AppCustomer/passwords';

/**
 * `enrolled` tells of the account and `secondFactor` of this one session, so the latter is handed
 * in: at sign-in it comes from the sign-in result, later from the stored session.
 */
const me = (ctx: ConsoleContext, secondFactor: boolean) => ({
  name: ctx.operator.name,
  roles: ctx.operator.roles,
  enrolled: ctx.operator.enrolled,
  // In production nobody acts without the second factor; in development it is offered.
  mustEnrol: !ctx.operator.enrolled && ctx.profile === 'production',
  secondFactor,
});

/**
 * Built from ROLES, so a new role is accepted here without a change. An account cannot be left
 * with no role, and a role named twice is refused.
 */
const roleList = Type.Array(Type.Union(ROLES.map((r) => Type.Literal(r))), { minItems: 1, maxItems: ROLES.length, uniqueItems: true });

export const accountRoutes = [
  route({
    method: 'POST',
    url: '/session',
    access: 'public',
    body: Type.Object({
      name: Type.String({ maxLength: 64 }),
      password: Type.String({ maxLength: 200 }),
      code: Type.String({ maxLength: 12, default: '' }),
    }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      // The order matters: nothing is opened until the credentials hold, and the token exists
      // before it is set on the context. `code` defaults to empty, so a client may leave it out.
      const result = await signIn(ctx.db, ctx.secrets, body, ctx.now());
      if (!result.ok) {
        // No operator is known on a refusal, so the line has none, and the name as typed becomes
        // the object id, cut to 32 characters although 64 are accepted. The typed password is not
        // recorded.
        await audit(ctx.db, null, { action: 'sign-in-refused', objectType: 'operator', objectId: body.name.slice(0, 32), after: { ip: ctx.ip, message: result.message } }, ctx.now());
        throw new ConsoleError(401, result.message);
      }
      const token = await openSession(ctx.db, result.operator.id, result.secondFactor, ctx.now());
      ctx.setSession(token);
      // The route is public, so the operator is set by hand here; `me` below reads the name, roles
      // and enrolment from the context.
      ctx.operator = result.operator;
      await audit(ctx.db, result.operator, { action: 'sign-in', objectType: 'operator', objectId: result.operator.id, after: { ip: ctx.ip } }, ctx.now());
      return me(ctx, result.secondFactor);
    },
  }),
  route({
    method: 'GET',
    url: '/me',
    access: 'enrolling',
    async handler(_input, ctx) {
      // `mayAct` is worked out from the session and the profile, so a client can learn whether it
      // may go on or has to enrol first.
      return { ...me(ctx, ctx.session!.secondFactor), mayAct: mayAct(ctx.session!, ctx.profile) };
    },
  }),
  route({
    method: 'POST',
    url: '/logout',
    access: 'enrolling',
    async handler(_input, ctx) {
      await closeSession(ctx.db, ctx.session!.tokenHash);
      ctx.setSession(null);
      return { ok: true };
    },
  }),
  route({
    method: 'POST',
    url: '/password',
    access: 'enrolling',
    body: Type.Object({ current: Type.String({ maxLength: 200 }), next: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      // The rule for the new password is checked first, so a password that breaks it is refused
      // without any database read or hash check.
      if (!validPassword(body.next)) throw new ConsoleError(400, PASSWORD_RULE);
      // The hash read here serves twice: the current password is verified against it, and the
      // update below matches on it.
      const row = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', ctx.operator.id).executeTakeFirstOrThrow();
      if (!(await verifySecret(body.current, row.password_hash))) throw new ConsoleError(400, '当前密码不正确');
      // Hashed before the transaction opens, so that the transaction is not held while the hash is
      // computed.
      const hash = await hashSecret(body.next);
      await ctx.db.transaction().execute(async (trx) => {
        // Only if nobody changed it meanwhile; every other session of the account ends.
        const done = await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', ctx.operator.id).where('password_hash', '=', row.password_hash).returning('id').executeTakeFirst();
        // Two requests may both read hash A. The first writes B; the second looks for A, updates
        // no row and ends here with a 409, so it does not overwrite the newer password.
        if (!done) throw new ConsoleError(409, '密码刚被修改过，请重新登录后再试');
        // The session making the change is spared by its token hash, so the operator stays signed
        // in here and is signed out elsewhere.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', ctx.operator.id).where('token_hash', '!=', ctx.session!.tokenHash).execute();
        await audit(trx, ctx.operator, { action: 'change-password', objectType: 'operator', objectId: ctx.operator.id }, ctx.now());
      });
      return { ok: true };
    },
  }),
  route({
    method: 'POST',
    url: '/second-factor/start',
    access: 'enrolling',
    async handler(_input, ctx) {
      // An enrolled operator cannot replace the second factor from their own session; the admin
      // reset further down clears the secret, and enrolment can start again after that.
      if (ctx.operator.enrolled) throw new ConsoleError(409, '已设置两步验证；如需更换，请管理员重置');
      return startEnrolment(ctx.db, ctx.secrets, ctx.operator);
    },
  }),
  route({
    method: 'POST',
    url: '/second-factor/confirm',
    access: 'enrolling',
    body: Type.Object({ code: Type.String({ maxLength: 12 }) }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      if (ctx.operator.enrolled) throw new ConsoleError(409, '已设置两步验证；如需更换，请管理员重置');
      // The session's token hash goes along with the code, which ties the confirmation to the
      // session that asked for it. A wrong code answers 400 and leaves no audit line here.
      if (!(await confirmEnrolment(ctx.db, ctx.secrets, ctx.operator, ctx.session!.tokenHash, body.code, ctx.now()))) {
        throw new ConsoleError(400, '验证码不正确，请核对手机上的验证器后重试');
      }
      await audit(ctx.db, ctx.operator, { action: 'enrol-second-factor', objectType: 'operator', objectId: ctx.operator.id }, ctx.now());
      return { ok: true };
    },
  }),
];

/**
 * What an admin sees of an account. The second-factor secret is reduced to a yes or no, so it
 * stays out of replies and of the trail. `locked_until` may arrive as a string, hence the
 * conversion; a lock until 1000 still holds at 999 and is over at 1000.
 */
const operatorView = (r: { id: number; name: string; roles: string; totp_secret: string | null; disabled: number; locked_until: number | string | null; created_at: string }, now: number) => ({
  id: r.id,
  name: r.name,
  roles: rolesOf(r.roles),
  enrolled: !!r.totp_secret,
  disabled: !!r.disabled,
  locked: r.locked_until !== null && Number(r.locked_until) > now,
  createdAt: r.created_at,
});


/**
 * Fetches just the columns `operatorView` needs, without the password hash, and turns an unknown
 * id into a 404. The handlers below use it before a write and again for the reply.
 */
async function operatorRow(ctx: ConsoleContext, id: number) {
  const row = await ctx.db.selectFrom('operators').select(['id', 'name', 'roles', 'totp_secret', 'disabled', 'locked_until', 'created_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleError(404, NOT_FOUND);
  return row;
}

/** An admin changes other accounts; their own stays as it is, so the console never loses its last admin by a slip. */
const notSelf = (ctx: ConsoleContext, id: number) => {
  if (id === ctx.operator.id) throw new ConsoleError(409, '不能修改自己的账号');
};

export const operatorRoutes = [
  route({
    method: 'GET',
    url: '/operators',
    access: ['admin'],
    async handler(_input, ctx) {
      const rows = await ctx.db.selectFrom('operators').select(['id', 'name', 'roles', 'totp_secret', 'disabled', 'locked_until', 'created_at']).orderBy('id').execute();
      return { items: rows.map((r) => operatorView(r, ctx.now())) };
    },
  }),
  route({
    method: 'POST',
    url: '/operators',
    access: ['admin'],
    body: Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }), roles: roleList }, { additionalProperties: false }),
    async handler({ body }, ctx) {
      if (!validName(body.name)) throw new ConsoleError(400, NAME_RULE);
      if (!validPassword(body.password)) throw new ConsoleError(400, PASSWORD_RULE);
      // The schema has already limited the roles to ROLES, so the cast adds no new assumption. A
      // null id means that the name is taken.
      const id = await createOperator(ctx.db, { name: body.name, password: body.password, roles: body.roles as Role[] });
      if (id === null) throw new ConsoleError(409, '该用户名已被使用');
      await audit(ctx.db, ctx.operator, { action: 'add-operator', objectType: 'operator', objectId: id, after: { name: body.name, roles: body.roles } }, ctx.now());
      return operatorView(await operatorRow(ctx, id), ctx.now());
    },
  }),
  route({
    method: 'POST',
    url: '/operators/:id',
    access: ['admin'],
    params: byId,
    body: Type.Object({ roles: Type.Optional(roleList), disabled: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      // Checked before the row is read, so an admin's own id gets the 409 without a query.
      notSelf(ctx, params.id);
      const before = operatorView(await operatorRow(ctx, params.id), ctx.now());
      // Holds just the fields that were sent, so that an absent one keeps its stored value.
      // `disabled: false` is a real request to enable the account, which is why it is compared
      // with undefined and not tested for truth. Roles are stored as one comma-joined string.
      const set: { roles?: string; disabled?: number } = {};
      if (body.roles) set.roles = body.roles.join(',');
      if (body.disabled !== undefined) set.disabled = body.disabled ? 1 : 0;
      // An empty body changes nothing, so it writes no audit line and leaves the operator's
      // sessions open.
      if (Object.keys(set).length === 0) return before;
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set(set).where('id', '=', params.id).execute();
        // A role taken away or an account stopped takes effect now, not at the session's end.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', params.id).execute();
        const after = { ...before, ...(body.roles ? { roles: body.roles } : {}), ...(body.disabled !== undefined ? { disabled: body.disabled } : {}) };
        await audit(trx, ctx.operator, { action: 'change-operator', objectType: 'operator', objectId: params.id, before, after }, ctx.now());
      });
      return operatorView(await operatorRow(ctx, params.id), ctx.now());
    },
  }),
  route({
    method: 'POST',
    url: '/operators/:id/reset-second-factor',
    access: ['admin'],
    params: byId,
    async handler({ params }, ctx) {
      notSelf(ctx, params.id);
      const before = operatorView(await operatorRow(ctx, params.id), ctx.now());
      await ctx.db.transaction().execute(async (trx) => {
        // The active secret, the pending one and the step are cleared together, so nothing of the
        // old enrolment remains and the account counts as not enrolled.
        await trx.updateTable('operators').set({ totp_secret: null, totp_pending: null, totp_step: null }).where('id', '=', params.id).execute();
        // Sessions opened under the old second factor end with it, so the operator has to sign in
        // again.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'reset-second-factor', objectType: 'operator', objectId: params.id, before: { enrolled: before.enrolled }, after: { enrolled: false } }, ctx.now());
      });
      return { ok: true };
    },
  }),
  route({
    method: 'POST',
    url: '/operators/:id/unlock',
    access: ['admin'],
    params: byId,
    async handler({ params }, ctx) {
      const before = operatorView(await operatorRow(ctx, params.id), ctx.now());
      await ctx.db.transaction().execute(async (trx) => {
        // The failure count goes back to zero with the lock. Sessions are left alone, since
        // neither roles nor credentials change. A lock that has already run out reads as `locked:
        // false` before, yet the update and its audit line are still written.
        await trx.updateTable('operators').set({ failures: 0, locked_until: null }).where('id', '=', params.id).execute();
        await audit(trx, ctx.operator, { action: 'unlock-operator', objectType: 'operator', objectId: params.id, before: { locked: before.locked }, after: { locked: false } }, ctx.now());
      });
      return { ok: true };
    },
  }),
];
