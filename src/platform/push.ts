import type { Unsubscribe } from './events';

export interface PushMessage {
  title: string;
  content: string;
  payload?: string;
}

export interface Push {
  /** A notification was tapped (a pushed one or one the app created). */
  onClick(listener: (message: PushMessage) => void): Unsubscribe;
  /** A pass-through message arrived while the app runs. */
  onReceive(listener: (message: PushMessage) => void): Unsubscribe;
  /** Posts a local notification; `cover` false keeps earlier notifications. */
  createMessage(content: string, payload: string, options?: { cover?: boolean; title?: string }): Promise<void>;
}
