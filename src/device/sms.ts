import type { Http } from '../platform/http';
import { Url } from '../core/settings';
import { DEVICE_HEADER, isDeviceId } from '../shared/device';

/** One text message as the phone's inbox shows it. */
export interface SmsMessage {
  phone: string;
  text: string;
  at: string;
}

const ID_KEY = 'zelvo.device.id';

function deviceId(): string {
  try {
    const known = localStorage.getItem(ID_KEY);
    if (known && isDeviceId(known)) return known;
    const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(ID_KEY, made);
    return made;
  } catch {
    return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/**
 * The phone's SMS inbox. No SMS gateway exists: the service keeps the messages meant for this
 * phone, and the inbox fetches them after each code request the phone sends.
 */
export class SmsInbox {
  readonly id = deviceId();
  messages: SmsMessage[] = [];
  private listeners = new Set<(messages: SmsMessage[]) => void>();

  constructor(private fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  onChange(listener: (messages: SmsMessage[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async refresh(): Promise<void> {
    try {
      const res = await this.fetchImpl(new URL('/device/sms', Url).href, { headers: { [DEVICE_HEADER]: this.id }, cache: 'no-store' });
      if (!res.ok) return;
      const body = (await res.json()) as { messages?: SmsMessage[] };
      this.messages = Array.isArray(body.messages) ? body.messages : [];
      this.listeners.forEach((l) => l(this.messages));
    } catch {
      // The inbox stays as it was; the next code request fetches it again.
    }
  }

  /** Whether a request went to the code endpoint, after which a message may be waiting. */
  static asksForCode(url: string): boolean {
    return /\/AppCommon\/SendCode(\?|$)/.test(url);
  }
}

/** The phone's transport names the phone on every request and checks the inbox after a code request. */
export function withInbox(http: Http, inbox: SmsInbox): Http {
  return {
    async request(req) {
      const headers: [string, string][] = [...(req.headers ?? []), [DEVICE_HEADER, inbox.id]];
      try {
        return await http.request({ ...req, headers });
      } finally {
        if (SmsInbox.asksForCode(req.url)) void inbox.refresh();
      }
    },
  };
}
