import type { PushMessage } from '../platform/push';
import { callPage } from './dom';
import type { NotificationArea } from './notifications';
import type { ScreenStack } from './screens';

/** The push service: notifications in the shade, taps and pass-through messages to the pages listening. */
export class PushCentre {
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

  private deliver(channel: string, message: PushMessage): void {
    if (!this.running()) return;
    for (const screen of this.stack.all()) {
      const page = screen.page;
      if (!page) continue;
      for (const fn of screen.registered(channel)) callPage(page, fn, page.structuredClone(message));
    }
  }
}
