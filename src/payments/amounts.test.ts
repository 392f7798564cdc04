/*
 * Pins down the amount checks and the top-up summary as tables of inputs and expected alerts or
 * lines. The account check is called with bare amounts, while the summary and submit checks get
 * forms built by one helper, so a row states only what differs from its defaults. The shared
 * pricing functions are the reference for the sweep over amounts. Rows that break more than one
 * rule, such as no platform together with the amount x, show which alert wins.
 */
import { describe, expect, it } from 'vitest';
import { discounted, discountPermille, yuan } from '../shared/pricing';
import { EMPTY_SUMMARY, orderFormError, rechargeAmountError, summarize, type OrderForm } from './amounts';

// Number('abc') is NaN, so both numeric comparisons are false and the pattern gives the alert.
// '1e3' counts as 1000 and fails only on the pattern, while '-3' is caught earlier as less than 1.
describe('account top-up amount checks, in order', () => {
  it.each([
    ['', '充值的金额错误！'], [0, '充值的金额错误！'], ['0', '充值的金额错误！'], ['0.00', '充值的金额错误！'],
    ['0.5', '充值金额不能小于1块钱'], ['-3', '充值金额不能小于1块钱'],
    ['12.345', '只能输入数字和小数点后两位'], ['abc', '只能输入数字和小数点后两位'], ['1e3', '只能输入数字和小数点后两位'],
    ['12.34', null], ['9', null], [50, null], ['10000', null], ['123456.7', null],
  ])('%j → %j', (amount, error) => expect(rechargeAmountError(amount)).toBe(error));
});

const form = (patch: Partial<OrderForm> = {}): OrderForm => ({
  amount: 0, custom: '', share: '30', shareField: '30', balance: '30', discount: '9.5', discounted: '0', useBalance: true, platformId: '7', ...patch,
});

// Row two traced: 50 at 9.5折 costs 47.50, and a share of 300 leaves -252.50 to pay, so the share
// is cut to 47.50 and the next pass shows 0.00 online.
describe('game top-up summary', () => {
  it.each([
    ['balance 30, tile 100', form({ amount: 100 }), ['100.00', '9.5折', '95.00', '30.00', '65.00'], '30'],
    ['balance 300, tile 50: the share is cut to the discounted price', form({ amount: 50, balance: '300', share: '300', shareField: '300' }),
      ['50.00', '9.5折', '47.50', '47.50', '0.00'], '47.50'],
    ['a platform chosen while the amount is 0 cuts the share to 0.00', form({ amount: 0 }), ['0.00', '9.5折', '0.00', '0.00', '0.00'], '0.00'],
    ['an emptied custom amount becomes 100', form({ amount: '', custom: '' }), ['100.00', '9.5折', '95.00', '30.00', '65.00'], '30'],
    ['an emptied share field is refilled with the balance, then cut', form({ amount: 10, share: '', shareField: '' }),
      ['10.00', '9.5折', '9.50', '9.50', '0.00'], '9.50'],
  ])('%s', (_name, f, lines, shareField) => {
    const { summary, form: after } = summarize(f, EMPTY_SUMMARY);
    expect([summary.total, summary.discount, summary.discounted, summary.share, summary.online]).toEqual(lines);
    expect(after.shareField).toBe(shareField);
  });

  // 1.70 × 0.95 is 1.615, which rounds half up to 1.62; taking off 1.61 leaves 0.01.
  it('shows what the service charges: 1.70 at 9.5折 with 1.61 from the balance leaves 0.01 to pay online', () => {
    const { summary } = summarize(form({ amount: '1.70', custom: '1.70', share: '1.61', shareField: '1.61' }), EMPTY_SUMMARY);
    expect([summary.discounted, summary.share, summary.online]).toEqual(['1.62', '1.61', '0.01']);
  });

  it.each(['9.5', '8.8', '7.35', '10', '3'])('at %s折 every amount from 1.00 to 1000.00 is priced as the service prices it', (discount) => {
    const permille = discountPermille(discount)!;
    // Mismatches are collected instead of asserted one by one, so the 99,901 amounts of a discount
    // need a single assertion and a failure lists the first five.
    const differ: string[] = [];
    for (let cents = 100; cents <= 100_000; cents++) {
      const amount = yuan(cents);
      const { summary } = summarize(form({ amount, custom: amount, discount, share: '0', shareField: '0' }), EMPTY_SUMMARY);
      if (summary.discounted !== yuan(discounted(cents, permille))) differ.push(amount);
    }
    expect(differ.slice(0, 5)).toEqual([]);
  });

  it('with no platform the lines keep what they showed and nothing is corrected', () => {
    const shown = { total: '1', discount: '2', discounted: '3', share: '4', online: '5' };
    const out = summarize(form({ platformId: '', amount: '', share: '' }), shown);
    expect(out.summary).toEqual(shown);
    expect(out.form).toMatchObject({ amount: '', share: '' });
  });

  // The share is NaN, gets refilled with 'abc' and is NaN again; the second pass finds that
  // correction already used and returns.
  it('ends even when a correction cannot mend the value (a balance that is not a number)', () => {
    const out = summarize(form({ amount: '', balance: 'abc', share: '', shareField: '' }), EMPTY_SUMMARY);
    expect(out.summary.share).toBe('NaN');
  });

  // Here the amount is what gets corrected: it becomes 100, the price is still NaN, and the loop
  // returns.
  it('ends with a discount that is not a number', () => {
    expect(summarize(form({ discount: '', amount: 50 }), EMPTY_SUMMARY).summary.online).toBe('NaN');
  });
});

describe('game top-up submit checks, in order', () => {
  const ready = form({ amount: 100, discounted: '95.00' });
  it.each([
    ['no platform', form({ platformId: '', amount: 'x' }), '', '请选择游戏平台'],
    ['no account', ready, '', '游戏ID名称不能为空'],
    ['amount below 1', { ...ready, amount: '0.5' }, 'p1', '充值的金额不能小于1块钱'],
    ['empty amount', { ...ready, amount: '' }, 'p1', '充值的金额不能小于1块钱'],
    ['amount form', { ...ready, amount: '12.345' }, 'p1', '输入充值金额只能输入数字跟小数点后两位'],
    ['share form', { ...ready, shareField: '1.234' }, 'p1', '输入余额只能输入数字跟小数点后两位'],
    ['share above balance', { ...ready, shareField: '31' }, 'p1', '输入的余额不能大于用户账号的余额'],
    ['share above discounted price (read while the switch is off too)', { ...ready, useBalance: false, discounted: '20.00' }, 'p1', '账号余额输入不能大于在折后的价格'],
  ])('%s', (_name, f, account, error) => expect(orderFormError(f, account)).toEqual({ error }));

  // '0.000' would fail the two-decimal pattern, but as a number it is 0, which skips that check.
  // The custom text '100' comes back, not the tile's number 100.
  it('a share of 0 in any form passes; the custom field gives the amount', () => {
    expect(orderFormError({ ...ready, shareField: '0.000', custom: '100' }, 'p1')).toEqual({ amount: '100' });
  });
});
