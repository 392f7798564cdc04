import { PlatformError } from '../platform/errors';
import type { DialogLayer } from './dialogs';
import { h } from './dom';

/** The link schemes the QQ app answers. */
const QQ_SCHEMES = new Set(['mqqwpa', 'mqqapi', 'mqq']);

export function isQQLink(link: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
  return scheme !== undefined && QQ_SCHEMES.has(scheme);
}

/** What the QQ app would open for a link: a chat, a group's card, or just "QQ". */
export function describeQQLink(link: string): { title: string; number: string } {
  let params = new URLSearchParams();
  try {
    params = new URL(link).searchParams;
  } catch { /* an odd link still opens QQ */ }
  const number = params.get('uin') ?? '';
  if (/^mqqapi:\/\/card\//i.test(link) && params.get('card_type') === 'group') return { title: 'QQ群资料卡', number };
  if (/^mqqwpa:\/\/im\/chat/i.test(link)) return { title: 'QQ聊天', number };
  return { title: 'QQ', number };
}

/**
 * The QQ app of the device: shows what it was asked to open as a layer closed by the back key.
 * When the control panel says it is not installed, its links are refused as the system refuses them.
 */
export class QQApp {
  installed = true;

  constructor(private dialogs: DialogLayer, private log: (text: string) => void) {}

  async open(link: string): Promise<void> {
    if (!this.installed) {
      this.log(`无应用可处理 ${link}`);
      throw new PlatformError('failed', 'No app handles the link');
    }
    this.log(`打开链接 ${link}`);
    const { title, number } = describeQQLink(link);
    let close = () => {};
    const content = h('div', { className: 'qq-app' },
      h('h2', {}, title),
      number ? h('p', { className: 'qq-number' }, number) : null,
      h('p', { className: 'qq-link' }, link),
      h('div', { className: 'buttons' }, h('button', { type: 'button', onclick: () => close() }, '返回')));
    close = this.dialogs.openSheet(content, title, () => close());
  }
}
