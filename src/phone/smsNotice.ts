import { h } from '../device/dom';
import type { SmsInbox, SmsMessage } from '../device/sms';

const SHOWN_MS = 60_000;

/**
 * The development stand-in for the phone's SMS: the service keeps the codes it "sends" in an inbox
 * that only a development service offers, and each one that arrives shows here, over the screens,
 * so a developer can register from a real phone. Without such a service nothing ever shows.
 */
export function showSmsNotices(inbox: SmsInbox, display: HTMLElement): void {
  let notice: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seen = '';
  const close = () => {
    clearTimeout(timer);
    notice?.remove();
    notice = null;
  };
  inbox.onChange((messages: SmsMessage[]) => {
    const newest = [...messages].sort((a, b) => String(b.at).localeCompare(String(a.at)))[0];
    if (!newest) return;
    const key = `${newest.at}|${newest.phone}|${newest.text}`;
    if (key === seen) return;
    seen = key;
    close();
    notice = h('aside', { className: 'sms-notice', role: 'status', 'aria-label': '短信' },
      h('p', { className: 'sms-notice__from' }, `短信 · ${newest.phone}`),
      h('p', { className: 'sms-notice__text' }, newest.text),
      h('button', { type: 'button', className: 'sms-notice__close', 'aria-label': '关闭短信', onclick: close }, '×'));
    display.append(notice);
    timer = setTimeout(close, SHOWN_MS);
  });
}
