/** The amount checks and the game top-up summary, apart from the screens that show them. */
import { centsOf, discounted, discountPermille, yuan } from '../shared/pricing';

/** One or more digits, optionally a point and at most two digits. */
export const AMOUNT_FORM = /^\d+(\.\d{0,2})?$/;

/** A value read back as a double; an empty text is not a number. */
export function asNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  return value.trim() === '' ? Number.NaN : Number(value);
}

/** The account top-up's checks, in order; the first failure's alert, or null. */
export function rechargeAmountError(amount: string | number): string | null {
  if (amount === '' || Number(amount) === 0) return '充值的金额错误！';
  if (Number(amount) < 1) return '充值金额不能小于1块钱';
  if (!AMOUNT_FORM.test(String(amount))) return '只能输入数字和小数点后两位';
  return null;
}

/** What the game top-up form holds: the summary reads and corrects it. */
export interface OrderForm {
  /** The amount: a tile's number or the custom field's text. */
  amount: string | number;
  custom: string;
  /** The balance share and the use-balance field. */
  share: string | number;
  shareField: string;
  balance: string;
  discount: string;
  /** The last shown "折后价格" text. */
  discounted: string;
  useBalance: boolean;
  platformId: string;
}

export interface Summary {
  total: string;
  discount: string;
  discounted: string;
  share: string;
  online: string;
}

export const EMPTY_SUMMARY: Summary = { total: '0', discount: '0', discounted: '0', share: '0', online: '0' };

const fixed = (value: number) => value.toFixed(2);

/** The service's price of an amount shown with two decimals at a discount, in cents; NaN when either is no number it prices. */
function priceCents(totalText: string, discount: string): number {
  const total = centsOf(totalText);
  const permille = discountPermille(discount);
  return total === null || permille === null ? Number.NaN : discounted(total, permille);
}

const shownYuan = (cents: number) => (Number.isNaN(cents) ? 'NaN' : yuan(cents));

/**
 * The summary lines and the form after its corrections. The prices are the service's own rule
 * (integer cents, half up), so "在线支付" is what the order will ask. Each correction runs at most
 * once per change, so a value that stays not a number (a balance the server sent as text) cannot loop.
 */
export function summarize(form: OrderForm, shown: Summary): { form: OrderForm; summary: Summary } {
  let f = { ...form };
  let s = { ...shown };
  const done = new Set<'share' | 'amount' | 'cut'>();
  for (;;) {
    if (!f.platformId) return { form: f, summary: s };
    const totalText = fixed(asNumber(f.amount));
    const price = priceCents(totalText, f.discount);
    const discountedText = shownYuan(price);
    const shareText = fixed(asNumber(f.share));
    const share = centsOf(shareText);
    const online = shownYuan(share === null ? Number.NaN : price - share);
    s = { total: totalText, discount: `${f.discount}折`, discounted: discountedText, share: shareText, online };
    f = { ...f, discounted: discountedText };
    if (shareText === 'NaN' && !done.has('share')) {
      done.add('share');
      f = { ...f, share: f.balance, shareField: f.balance };
    } else if (shareText !== 'NaN' && online === 'NaN' && !done.has('amount')) {
      done.add('amount');
      f = { ...f, custom: '100', amount: 100 };
    } else if (shareText !== 'NaN' && online !== 'NaN' && asNumber(online) < 0 && !done.has('cut')) {
      done.add('cut');
      f = { ...f, share: discountedText, shareField: discountedText };
    } else {
      return { form: f, summary: s };
    }
  }
}

/** The game top-up's checks 1 to 8, in order: the first failure's alert, or the amount to send. */
export function orderFormError(form: OrderForm, account: string): { error: string } | { amount: string | number } {
  if (!form.platformId) return { error: '请选择游戏平台' };
  if (account === '') return { error: '游戏ID名称不能为空' };
  const amountValue = form.amount === '' ? 0 : Number(form.amount);
  if (amountValue < 1) return { error: '充值的金额不能小于1块钱' };
  if (!AMOUNT_FORM.test(String(form.amount))) return { error: '输入充值金额只能输入数字跟小数点后两位' };
  if (asNumber(form.shareField) !== 0 && !AMOUNT_FORM.test(form.shareField)) return { error: '输入余额只能输入数字跟小数点后两位' };
  if (asNumber(form.shareField) > asNumber(form.balance)) return { error: '输入的余额不能大于用户账号的余额' };
  const amount = form.custom !== '' ? form.custom : form.amount;
  if (asNumber(form.shareField) > asNumber(form.discounted)) return { error: '账号余额输入不能大于在折后的价格' };
  return { amount };
}
