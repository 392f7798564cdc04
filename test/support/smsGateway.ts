import type { AppSettings } from '../../src/shared/settings';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stub does with the next message: take it, refuse it, fail (5xx) or never answer. */
export type GatewayMode = 'sent' | 'refused' | 'broken' | 'silent';

export interface ReceivedSms {
  id: string;
  phone: string;
  text: string;
  authorization: string;
}

/** A stand-in SMS gateway on a free loopback port: it records every message it is sent, whatever it answers. */
export async function startStubGateway() {
  const received: ReceivedSms[] = [];
  const modes: GatewayMode[] = [];
  const held = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => { body += chunk; });
    req.on('end', () => {
      const message = JSON.parse(body || '{}') as Omit<ReceivedSms, 'authorization'>;
      received.push({ ...message, authorization: String(req.headers.authorization ?? '') });
      const mode = modes.shift() ?? 'sent';
      if (mode === 'silent') return void held.add(res);
      res.statusCode = mode === 'sent' ? 200 : mode === 'refused' ? 400 : 503;
      res.end(mode === 'sent' ? '{"ok":true}' : '{"ok":false}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    /** The answers to give, in order; after them every message is taken. */
    answer: (...next: GatewayMode[]) => { modes.push(...next); },
    /** The six-digit code of the newest message to the number. */
    codeFor: (phone: string) => /(\d{6})/.exec(received.filter((m) => m.phone === phone).at(-1)?.text ?? '')?.[1] ?? '',
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export type StubGateway = Awaited<ReturnType<typeof startStubGateway>>;

/** Development settings with every key a deployment must supply replaced, and the SMS gateway given. */
export function productionSettings(base: AppSettings, gatewayUrl: string): AppSettings {
  return {
    ...base,
    // Each key 32 characters or more, and each its own.
    appKey: 'prod-app-key-0123456789abcdef0123', appSecret: 'prod-app-secret-0123456789abcdef0', h5SecretKey: 'b'.repeat(32),
    wxPayAppId: 'wxprod', wxPayMchId: 'mchprod', wxPayKey: 'prod-wx-key-0123456789abcdef01234', alipayAppId: 'aliprod', alipayKey: 'prod-ali-key-0123456789abcdef0123',
    payNotifyKey: 'prod-notify-key-0123456789abcdef0', h5ChannelUrl: 'https://h5.example.com/', smsGatewayUrl: gatewayUrl, smsGatewayKey: 'prod-sms-key-0123456789abcdef0123',
    consoleSecretKey: 'prod-console-key-0123456789abcdef',
  };
}
