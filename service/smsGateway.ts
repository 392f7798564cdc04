import { randomUUID } from 'node:crypto';
import type { AppSettings } from '../src/shared/settings';

/** One text message to one number. */
export interface SmsOut {
  phone: string;
  text: string;
}

/** Sends a message; true only once the message is known to be on its way. `log` hears each failed attempt. */
export type SmsSender = (message: SmsOut, device: string, log?: (line: string) => void) => Promise<boolean>;

export const DEFAULT_GATEWAY_TIMEOUT_MS = 3000;
/** Attempts in all; with the time-out this stays well inside the app's 15 s request time-out. */
export const GATEWAY_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 250;

export interface GatewayOptions {
  url: string;
  key: string;
  timeoutMs?: number;
  attempts?: number;
  fetchImpl?: typeof fetch;
  /** Where a failed attempt is noted: the status or the error's kind, never the message or the key. */
  log?: (line: string) => void;
}

/**
 * The SMS gateway: a JSON POST of `{ id, phone, text }` with the key as a bearer token. A 2xx
 * answer is sent; a 4xx is the gateway's refusal and is not retried; a time-out, a transport error
 * or a 5xx is tried again, up to the attempts, with the same `id` so a gateway can drop a repeat.
 */
export function gatewaySender({ url, key, timeoutMs = DEFAULT_GATEWAY_TIMEOUT_MS, attempts = GATEWAY_ATTEMPTS, fetchImpl = fetch, log = () => {} }: GatewayOptions): SmsSender {
  return async (message, _device, told = log) => {
    const body = JSON.stringify({ id: randomUUID(), phone: message.phone, text: message.text });
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) return true;
        told(`SMS gateway answered ${res.status} (attempt ${attempt})`);
        if (res.status < 500) return false;
      } catch (error) {
        const name = (error as Error)?.name === 'TimeoutError' ? 'timed out' : 'unreachable';
        told(`SMS gateway ${name} (attempt ${attempt})`);
      }
      if (attempt < attempts) await new Promise((done) => setTimeout(done, RETRY_PAUSE_MS * attempt));
    }
    return false;
  };
}

const senders = new WeakMap<AppSettings, SmsSender>();

/** The gateway the settings name, one sender per settings object; null when they name none. */
export function configuredGateway(settings: AppSettings, log?: (line: string) => void): SmsSender | null {
  if (!settings.smsGatewayUrl) return null;
  let sender = senders.get(settings);
  if (!sender) {
    sender = gatewaySender({ url: settings.smsGatewayUrl, key: settings.smsGatewayKey ?? '', timeoutMs: settings.smsGatewayTimeoutMs, log });
    senders.set(settings, sender);
  }
  return sender;
}
