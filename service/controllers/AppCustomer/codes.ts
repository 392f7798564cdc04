import { isphone } from '../../../src/shared/phone';
import { deviceOf, limitsOf, smsSlot } from '../../limits';
import { fail, ok, post, type ProtocolEndpoints, type RequestContext } from '../../module';
import { configuredGateway, type SmsSender } from '../../smsGateway';
import { issueCode, withdrawCode, type CodePurpose, type DeviceInboxes } from './sms';
import { userByPhone } from './users';

export const SEND_FAILED = '验证码发送失败，请稍后再试';

const purposeOf = (raw: string): CodePurpose | null => (raw === '1' ? 1 : raw === '2' ? 2 : null);

/**
 * Who gets a code: a new number for registration, a known one for recovery, within the minute's
 * rule and the SMS limits; a code that is not sent is withdrawn and counts nothing for the number.
 */
export function codeEndpoints(now: () => number, inboxes: DeviceInboxes, sms?: SmsSender): ProtocolEndpoints {
  const toInbox: SmsSender = async (message, device) => {
    inboxes.deliver(device, { ...message, at: new Date(now()).toISOString() });
    return true;
  };
  // A production service without a gateway is refused at start; here it could only fail.
  const senderFor = (ctx: RequestContext): SmsSender | null =>
    sms ?? configuredGateway(ctx.settings) ?? (ctx.profile === 'development' ? toInbox : null);
  return { 'AppCommon/SendCode': post(async (p, ctx) => {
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
    const slot = await smsSlot(ctx.db, limitsOf(ctx.settings), { phone, device, address: ctx.ip }, at);
    if (slot.refusal !== null) {
      ctx.note('limit refused', { limit: 'sms', address: ctx.ip });
      await withdrawCode(ctx.db, phone, purpose, issued.hash);
      return fail(slot.refusal);
    }
    const what = purpose === 1 ? '注册' : '找回密码';
    const text = `【Zelvo手游】您的${what}验证码是${issued.code}，10分钟内有效，请勿告诉他人。`;
    const sender = senderFor(ctx);
    const sent = !!sender && await sender({ phone, text }, device, (line) => ctx.note('sms gateway failure', { detail: line }));
    ctx.note('sms send', { outcome: sent ? 'sent' : sender ? 'failed' : 'no-gateway' });
    if (!sent) {
      await slot.notSent();
      await withdrawCode(ctx.db, phone, purpose, issued.hash);
      return fail(SEND_FAILED);
    }
    return ok(null, '验证码已发送');
  }) };
}
