/*
 * Checks the arguments, creates the operator with a random password, writes the audit entry and
 * the command's own record, and only then prints. Every refusal is thrown as OperatorRefusal
 * before anything is audited or said.
 */
import { randomBytes } from 'node:crypto';
import type { Verb } from '../operator';
import { OperatorRefusal } from '../operator';
import { audit } from './audit';
import { createOperator, ROLES, type Role, validName } from './operators';

/**
 * The operator command's verb for the console's first account (and any other): the password is
 * made here and shown once, so it is never typed on a command line nor kept anywhere in clear.
 */
export const addOperatorVerb: Verb = {
  args: `<name> <${ROLES.join('|')}>[,<role>…]`,
  does: "adds an operator to the console and prints their first password once; they enrol the second factor at first sign-in",
  async run(args, ctx) {
    const [name, roleList, ...rest] = args;
    // Roles are one argument: "admin, finance" unquoted arrives as two and is refused through
    // rest.
    if (!name || !roleList || rest.length) throw new OperatorRefusal('name the operator and their roles, e.g. add-operator alice admin');
    if (!validName(name)) throw new OperatorRefusal('the name must be 3 to 32 letters, digits, "_", "." or "-"');
    const roles = roleList.split(',').map((r) => r.trim());
    // An empty entry counts as unknown, so "admin," is refused.
    const unknown = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
    if (unknown.length || roles.length === 0) throw new OperatorRefusal(`unknown role ${unknown.join(', ')}: use ${ROLES.join(', ')}`);
    // 12 random bytes give 16 base64url characters without padding.
    const password = randomBytes(12).toString('base64url');
    const id = await createOperator(ctx.db, { name, password, roles: roles as Role[] }, ctx.now());
    // Null means the name is taken.
    if (id === null) throw new OperatorRefusal(`an operator named ${name} exists already`);
    // The actor is a person at the command line, not a console operator, hence id 0 and the suffix
    // on the name.
    await audit(ctx.db, { id: 0, name: `${ctx.by} (operator command)` }, { action: 'add-operator', objectType: 'operator', objectId: id, after: { name, roles } }, ctx.now().getTime());
    await ctx.record('add-operator', name, `roles ${roles.join(',')}`);
    ctx.say(`operator ${name} added (${roles.join(', ')})`);
    ctx.say(`first password: ${password}`);
    ctx.say("give it to them in person; at first sign-in on the console they set up the second factor (设置两步验证)");
  },
};

