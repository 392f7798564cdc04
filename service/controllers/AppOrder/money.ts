/** Amounts as the app types them ("12.34") and as the service keeps them (integer cents). */

/** One or more digits, optionally a point and at most two digits; at most 7 digits before the point keep cents in 32 bits. */
const AMOUNT = /^\d{1,7}(\.\d{0,2})?$/;

/** Cents of a typed amount in the app's form, or null for anything else (signs, exponents, spaces, 12.345). */
export function parseCents(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
}

/** Yuan with two decimals, as the order records show amounts. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A discount in tenths ("9.5", "8", "10") as thousandths of the price (950), or null when it is no usable discount. */
export function discountPermille(text: string): number | null {
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const permille = Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
  return permille > 0 && permille <= 1000 ? permille : null;
}

/** Price after discount: amount × discount ÷ 10, rounded half up to the cent, in integers only. */
export function discounted(totalCents: number, permille: number): number {
  return Math.floor((totalCents * permille + 500) / 1000);
}
