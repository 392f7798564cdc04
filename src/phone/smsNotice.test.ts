/*
 * Runs showSmsNotices against an SmsInbox whose fetch is replaced by a canned answer, and reads
 * the outcome from the document. The listener is attached before refresh is called, and the checks
 * wait for that refresh to finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SmsInbox } from '../device/sms';
import { showSmsNotices } from './smsNotice';

/**
 * Builds a new Response per call, because a body can be read only once and the first test
 * refreshes three times.
 */
const answering = (status: number, messages: unknown[] = []) =>
  (async () => new Response(JSON.stringify({ messages }), { status })) as typeof fetch;

afterEach(() => { document.body.innerHTML = ''; });

describe('the SMS notice', () => {
  it('shows the newest code the development inbox holds, once, until closed', async () => {
    // Oldest first, so the notice has to compare `at`: 10:01 beats 10:00 and 222222 is shown.
    const inbox = new SmsInbox(answering(200, [
      { phone: '13800000001', text: '【Zelvo手游】您的验证码是111111', at: '2026-12-24T10:00:00.000Z' },
      { phone: '13800000001', text: '【Zelvo手游】您的验证码是222222', at: '2026-12-24T10:01:00.000Z' },
    ]));
    showSmsNotices(inbox, document.body);
    await inbox.refresh();
    // Same messages, same key: no second notice is added.
    await inbox.refresh();
    const notices = document.querySelectorAll('[aria-label="短信"]');
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toContain('222222');
    document.querySelector<HTMLButtonElement>('[aria-label="关闭短信"]')!.click();
    expect(document.querySelector('[aria-label="短信"]')).toBeNull();
    // The same message again is not shown again.
    await inbox.refresh();
    expect(document.querySelector('[aria-label="短信"]')).toBeNull();
  });

  it.each([
    ['a service without the inbox (production)', answering(404)],
    ['an empty inbox', answering(200, [])],
    ['no answer', (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch],
  ])('shows nothing with %s', async (_name, fetchImpl) => {
    const inbox = new SmsInbox(fetchImpl);
    showSmsNotices(inbox, document.body);
    await inbox.refresh();
    expect(document.querySelector('[aria-label="短信"]')).toBeNull();
  });
});
