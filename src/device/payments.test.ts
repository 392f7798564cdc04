/*
 * Runs payments through the real sheet against a stubbed payment server. Each test starts
 * requestPayment without awaiting it, clicks a button in the sheet, and only then awaits the
 * outcome, because the promise stays open until a choice is made. The stub records each request in
 * posted, which shows how far a payment got.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogLayer } from './dialogs';
import { PAYMENT_CHANNELS, requestPayment, wxPayForm } from './payments';

let layer: HTMLElement;
let dialogs: DialogLayer;
let posted: { url: string; body: unknown }[];

beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
  dialogs = new DialogLayer(layer);
  posted = [];
  // requestPayment's default fetch looks up globalThis.fetch at call time, so it reaches this
  // stub. Only the open step returns the order code and amount that the sheet displays.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    const body = url.endsWith('/open') ? { ok: true, orderCode: 'A123', amount: '50.00' } : { ok: true };
    return new Response(JSON.stringify(body));
  });
});
afterEach(() => { layer.remove(); vi.unstubAllGlobals(); });

const [alipay, wxpay] = PAYMENT_CHANNELS;

describe('the device payment sheet', () => {
  it.each([
    ['确认支付', null, 2],
    ['放弃支付', 'cancelled 62001', 1],
    ['支付失败', 'failed 4000', 1],
  ])('"%s" on Alipay ends with %s', async (button, failure, calls) => {
    const paying = requestPayment(dialogs, alipay, 'app_id=1&sign=S', () => {});
    // The sheet appears only after the open step has been answered, so it has to be waited for.
    const sheet = await screen.findByRole('dialog', { name: '支付宝' });
    expect(sheet.textContent).toContain('￥50.00');
    expect(sheet.textContent).toContain('A123');
    fireEvent.click(screen.getByRole('button', { name: button }));
    const outcome = await paying.then(() => null, (e: { code: string; payCode: number }) => `${e.code} ${e.payCode}`);
    expect(outcome).toBe(failure);
    // With calls = 1 the slice leaves just the open request: abandoning or failing never reaches
    // the pay step.
    expect(posted.map((p) => p.url)).toEqual(['/paygate/alipay/open', '/paygate/alipay/pay'].slice(0, calls));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('hands WeChat Pay its form: retcode and retmsg first, every field of the request kept', async () => {
    const request = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', extra: 'e' };
    // Key order is checked here because toEqual on the posted body ignores it. The unlisted field
    // extra comes last.
    expect(Object.keys(wxPayForm(request))).toEqual(['retcode', 'retmsg', 'appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign', 'extra']);
    const paying = requestPayment(dialogs, wxpay, request, () => {});
    fireEvent.click(confirmButton(await screen.findByRole('dialog', { name: '微信支付' })));
    await paying;
    // Index 0 is the open request, so index 1 is the pay request, which carries the same form.
    expect(posted[1].body).toEqual({ request: { retcode: 0, retmsg: 'ok', ...request } });
  });

  it('a request without a known channel fails at once', async () => {
    // The channel is checked before the first request, so nothing is posted and the code is the
    // generic -1.
    await expect(requestPayment(dialogs, undefined, 'x', () => {})).rejects.toMatchObject({ code: 'failed', payCode: -1 });
    expect(posted).toEqual([]);
  });
});

function confirmButton(sheet: HTMLElement): HTMLElement {
  return [...sheet.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!;
}
