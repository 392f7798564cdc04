/**
 * The price of a game top-up, in integer cents: the order form shows what the service will charge
 * because both run this one rule (doubles would differ by a cent, e.g. 1.70 at 9.5折).
 */

/** A discount in tenths ("9.5", "8", "10") as thousandths of the price (950), or null when it is no usable discount. */
export function discountPermille(text: string): number | null {
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(String(text).trim());
  if (!m) return null;
  const permille = Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
  return permille > 0 && permille <= 1000 ? permille : null;
}

/** Price after discount: amount × discount ÷ 10, rounded half up to the cent, in integers only. */
export function discounted(totalCents: number, permille: number): number {
  return Math.floor((totalCents * permille + 500) / 1000);
}

/** Yuan with two decimals, as the order records show amounts. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of a two-decimal text ("12.34", "-0.50"), or null for anything else. */
export function centsOf(text: string): number | null {
  const m = /^(-?)(\d{1,13})\.(\d{2})$/.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number(m[3]);
  return m[1] ? -cents : cents;
}
