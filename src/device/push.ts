import type { PushMessage } from '../platform/push';
import { callPage } from './dom';
import type { NotificationArea } from './notifications';
import type { ScreenStack } from './screens';

type Channel = 'push:receive' | 'push:click';

/** How many messages wait at most for a page to listen; the oldest go first. */
const HELD_MAX = 20;

/**
 * The push service: notifications in the shade, taps and pass-through messages to the pages listening.
 * What comes while no page listens (the start-up, before the shell's code is in) waits for the first page
 * that does, as events wait for a loading screen.
 */
export class PushCentre {
  private held: { channel: Channel; message: PushMessage }[] = [];

  constructor(
    private notifications: NotificationArea,
    private stack: ScreenStack,
    private running: () => boolean,
    private log: (text: string) => void,
  ) {}

  /** A notification from the push service (control panel). */
  notify(message: PushMessage): void {
    this.notifications.post(message, false);
    this.log(`收到通知：${message.title} ${message.content}`);
  }

  /** A pass-through message (control panel). */
  passThrough(message: PushMessage): void {
    this.log(`透传消息：${message.title} ${message.content}`);
    this.deliver('push:receive', message);
  }

  /** A local notification the app posts itself. */
  createLocal(content: string, payload: string, options: { cover?: boolean; title?: string }): void {
    this.notifications.post({ title: options.title ?? 'Zelvo手游', content, payload }, true, !!options.cover);
  }

  /** A tap on a notification in the shade. */
  clicked(message: PushMessage): void {
    this.deliver('push:click', message);
  }

  /** A page has begun to listen on `channel`: what waited for one reaches it, after its call returns. */
  listening(channel: Channel): void {
    if (!this.held.some((h) => h.channel === channel)) return;
    void Promise.resolve().then(() => {
      const waiting = this.held.filter((h) => h.channel === channel);
      this.held = this.held.filter((h) => h.channel !== channel);
      for (const { message } of waiting) this.deliver(channel, message);
    });
  }

  /** The app ended: nothing waits for its pages any more. */
  clear(): void {
    this.held = [];
  }

  private deliver(channel: Channel, message: PushMessage): void {
    if (!this.running()) return;
    let heard = false;
    for (const screen of this.stack.all()) {
      const page = screen.page;
      if (!page) continue;
      for (const fn of screen.registered(channel)) {
        heard = true;
        callPage(page, fn, page.structuredClone(message));
      }
    }
    if (!heard) this.held = [...this.held, { channel, message }].slice(-HELD_MAX);
  }
}
