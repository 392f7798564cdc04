/** Amounts as the app types them ("12.34") and as the service keeps them (integer cents). */
import { yuan } from '../../../src/shared/pricing';

export { discounted, discountPermille, yuan } from '../../../src/shared/pricing';

/** One or more digits, optionally a point and at most two digits; at most 7 digits before the point (one order at most 9999999.99). */
const AMOUNT = /^\d{1,7}(\.\d{0,2})?$/;

/** Cents of a typed amount in the app's form, or null for anything else (signs, exponents, spaces, 12.345). */
export function parseCents(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
}

/** The most a balance may hold (9999999999.99 yuan): far inside 64 bits and a double's exact integers; both engines check it. */
export const MAX_CENTS = 999_999_999_999;
export const OVER_MAX = `账户余额不能超过${yuan(MAX_CENTS)}元`;
