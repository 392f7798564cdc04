import type { PushMessage } from '../platform/push';
import { h } from './dom';

interface Posted {
  message: PushMessage;
  local: boolean;
  element: HTMLElement;
}

/** The phone's notification area: pushed and app-made notifications until tapped or cleared. */
export class NotificationArea {
  private posted: Posted[] = [];
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private list: HTMLElement,
    private setOpen: (open: boolean) => void,
    private onCount: (count: number) => void,
    private onTap: (message: PushMessage) => void,
  ) {}

  /** Posts a notification and shows the area for a moment, as a heads-up notice. */
  post(message: PushMessage, local: boolean, cover = false): void {
    if (cover) for (const p of this.posted.filter((x) => x.local)) this.remove(p);
    const entry: Posted = { message, local, element: h('div') };
    const item = h('div', { className: 'notification' },
      h('button', { type: 'button', className: 'notification-body', onclick: () => this.tap(entry) },
        h('strong', {}, message.title || 'Zelvo手游'),
        h('span', {}, message.content)),
      h('button', { type: 'button', className: 'notification-clear', 'aria-label': '清除通知', onclick: () => this.remove(entry) }, '×'));
    entry.element = item;
    this.posted.unshift(entry);
    this.list.prepend(item);
    this.onCount(this.posted.length);
    this.setOpen(true);
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.setOpen(false), 5000);
  }

  get count(): number {
    return this.posted.length;
  }

  private tap(entry: Posted): void {
    this.remove(entry);
    if (!this.posted.length) this.setOpen(false);
    this.onTap({ ...entry.message });
  }

  private remove(entry: Posted): void {
    entry.element.remove();
    this.posted = this.posted.filter((p) => p !== entry);
    this.onCount(this.posted.length);
  }

  /** Lets the shade stay open while the user looks at it. */
  hold(): void {
    clearTimeout(this.hideTimer);
  }
}
