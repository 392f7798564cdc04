// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { signedHeadersFor } from '../test/support/serviceClient';
import { productionSettings, startStubGateway, type StubGateway } from '../test/support/smsGateway';
import { SEND_FAILED } from './controllers/AppCustomer';
import { DEVELOPMENT_VALUES, productionRefusals, profileOf } from './profile';
import type { Service } from './server';
import { loadSettings, projectRoot } from './settings';
import { gatewaySender } from './smsGateway';

/**
 * Tests the profile rules at four levels: the profile functions on plain settings, the service
 * program as a child process, a production service beside a development one in this process, and
 * the SMS sender alone. The settings loaded here are the development values throughout, used both
 * as input that must be refused and as the base from which productionSettings builds an accepted
 * set. The last two levels talk to a stub gateway that records each request and takes queued
 * answers, so a test notes the length of gateway.received, queues its answers, and only then
 * sends.
 */
const dev = loadSettings({});

describe('profiles', () => {
  it.each([
    [undefined, 'development'], ['', 'development'], ['development', 'development'], ['production', 'production'], ['prod', null], ['Production', null],
  ])('ZELVO_PROFILE=%j is %j', (name, profile) => expect(profileOf({ ZELVO_PROFILE: name })).toBe(profile));

  it('knows the development settings.json by its values', () => {
    const values = dev as unknown as Record<string, string>;
    const lines = productionRefusals(dev, { ZELVO_ORIGIN: 'https://game.example.com' });
    // DEVELOPMENT_VALUES holds digests only, so this fails as soon as a development setting is
    // changed without renewing its digest.
    for (const name of Object.keys(DEVELOPMENT_VALUES)) expect(lines, name).toContain(`${name} still has its development value`);
    // Each listed setting must hold text, because productionRefusals never compares a blank value
    // with its digest.
    expect(Object.keys(DEVELOPMENT_VALUES).every((name) => typeof values[name] === 'string' && values[name] !== '')).toBe(true);
  });

  it('refuses a production start with one line per missing or development-valued setting, never showing a value', () => {
    // The order is checked too: the origin, the names in the order of DEVELOPMENT_VALUES, the
    // required gateway settings, then the channel address. A key that still equals its own
    // development value is skipped in the later loop over the secrets, so it gets one line and not
    // a second about its length.
    const lines = productionRefusals(dev, {});
    expect(lines).toEqual([
      'ZELVO_ORIGIN is not set: the address players reach the service at, e.g. https://game.example.com',
      'appKey still has its development value',
      'appSecret still has its development value',
      'h5SecretKey still has its development value',
      'wxPayAppId still has its development value',
      'wxPayMchId still has its development value',
      'wxPayKey still has its development value',
      'alipayAppId still has its development value',
      'alipayKey still has its development value',
      'payNotifyKey still has its development value',
      'consoleSecretKey still has its development value',
      'smsGatewayUrl is not set',
      'smsGatewayKey is not set',
      "h5ChannelUrl still names the development stand-in channel: set the partner channel's address",
    ]);
    const shown = lines.join('\n');
    // Values under four characters are left out, since text that short could occur in the messages
    // by chance.
    for (const value of Object.values(dev)) if (typeof value === 'string' && value.length >= 4) expect(shown).not.toContain(value);
  });

  it('starts in production with the deployment\'s own settings only', () => {
    const own = productionSettings(dev, 'https://sms.example.com/send');
    expect(productionRefusals(own, { ZELVO_ORIGIN: 'https://game.example.com' })).toEqual([]);
    // Both channels lose their notify key here, as each falls back to payNotifyKey, yet the
    // operator gets a single line naming both ways to put it right.
    expect(productionRefusals({ ...own, payNotifyKey: '' }, { ZELVO_ORIGIN: 'https://game.example.com' }))
      .toEqual(['payNotifyKey is not set (or set wxPayNotifyKey and alipayNotifyKey, one for each channel)']);
    expect(productionRefusals({ ...own, smsGatewayUrl: 'sms.example.com' }, { ZELVO_ORIGIN: 'game.example.com' }))
      .toEqual(['ZELVO_ORIGIN is not an http(s) address', 'smsGatewayUrl is not an http(s) address']);
  });

  // Forty characters pass MIN_KEY_LENGTH (32), so a row built with these keys can fail for sharing
  // a key but not for its length.
  const K = (c: string) => c.repeat(40);
  // Each row changes an accepted set, so the expected lines come from that change alone. Lengths
  // count after trimming: 31 letters between two spaces are 33 characters but measure 31. A key is
  // compared with those before it in SECRET_KEYS and reports the first match, so three equal
  // payment keys give two lines, both naming wxPayKey. Another setting's development value matches
  // a digest, but not the one under its own name, and so gets the general "is a development value"
  // line.
  it.each([
    ['a one-character key', { appSecret: 'x' }, {}, ['appSecret is shorter than 32 characters']],
    ['a key of 31 characters and spaces', { wxPayKey: ` ${'w'.repeat(31)} ` }, {}, ['wxPayKey is shorter than 32 characters']],
    ['every payment key the same', { wxPayKey: K('p'), alipayKey: K('p'), payNotifyKey: K('p') }, {},
      ['alipayKey is the same as wxPayKey: every key must be its own', 'payNotifyKey is the same as wxPayKey: every key must be its own']],
    ['the app key as the SMS gateway key, in other case', { smsGatewayKey: 'PROD-APP-KEY-0123456789ABCDEF0123' }, {}, ['smsGatewayKey is the same as appKey: every key must be its own']],
    ['the development app secret with a leading space', { appSecret: ` ${dev.appSecret}` }, {}, ['appSecret still has its development value']],
    ['the development app secret in lower case', { appSecret: dev.appSecret.toLowerCase() }, {}, ['appSecret still has its development value']],
    ['another setting\'s development value', { alipayKey: dev.wxPayKey.toUpperCase().padEnd(32, ' ') }, {}, ['alipayKey is shorter than 32 characters', 'alipayKey is a development value']],
    ['an http:// origin on a public host', {}, { ZELVO_ORIGIN: 'http://game.example.com' }, ['ZELVO_ORIGIN is an http:// address: players reach the service over https:// (only a loopback origin may be http://)']],
    ['an http:// SMS gateway off the machine', { smsGatewayUrl: 'http://sms.example.com/send' }, {}, ['smsGatewayUrl is an http:// address: the gateway key would travel in clear (use https://, or a loopback address)']],
    ['no console key', { consoleSecretKey: '' }, {}, ['consoleSecretKey is not set']],
    ['the development console key in upper case, spaced', { consoleSecretKey: ` ${dev.consoleSecretKey!.toUpperCase()} ` }, {}, ['consoleSecretKey still has its development value']],
    ['a console key of 31 characters', { consoleSecretKey: 'c'.repeat(31) }, {}, ['consoleSecretKey is shorter than 32 characters']],
    ['a channel\'s notify key that is the other channel\'s merchant key', { payNotifyKey: '', wxPayNotifyKey: K('a'), alipayKey: K('a'), alipayNotifyKey: K('n') }, {},
      ['wxPayNotifyKey is the same as alipayKey: every key must be its own']],
    ['ZELVO_TRUST_PROXY=true', {}, { ZELVO_TRUST_PROXY: 'true' }, ["ZELVO_TRUST_PROXY=true lets every client name its own address: list the load balancer's addresses or ranges instead"]],
    // What may start:
    ['a loopback origin and gateway over http://', { smsGatewayUrl: 'http://127.0.0.1:9000/send' }, { ZELVO_ORIGIN: 'http://localhost:8080' }, []],
    ['the balancer\'s ranges as trusted proxies', {}, { ZELVO_TRUST_PROXY: '10.0.0.0/8,192.0.2.7' }, []],
    ['one notify key for each channel, the same for both', { payNotifyKey: '', wxPayNotifyKey: K('n'), alipayNotifyKey: K('n') }, {}, []],
    ['each channel\'s notices signed with its merchant key', { payNotifyKey: '', wxPayNotifyKey: K('w'), wxPayKey: K('w'), alipayNotifyKey: K('a'), alipayKey: K('a') }, {}, []],
  ])('production refuses %s, by name', (_n, change, env, lines) => {
    // Rows that blank payNotifyKey take away the shared fallback, so the channels' own notify keys
    // are what is tested. Those two may equal each other or their own channel's merchant key, but
    // not the other channel's.
    const own = { ...productionSettings(dev, 'https://sms.example.com/send'), ...change };
    expect(productionRefusals(own, { ZELVO_ORIGIN: 'https://game.example.com', ...env })).toEqual(lines);
  });

  describe('the service program', () => {
    let dir: string;
    // The settings files below have fixed names, so each run writes them in a new directory of its
    // own.
    beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-profile-')); });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    /** Runs service/main.ts to its end (it must stop by itself) and gives its exit code and output. */
    const run = (env: Record<string, string>) => new Promise<{ code: number | null; out: string }>((done) => {
      // The order of the spreads matters: the in-memory database and port 0 replace whatever the
      // shell has set, and the test's own variables replace both. Other inherited variables still
      // reach the program.
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(projectRoot, 'service/main.ts')], {
        cwd: projectRoot, env: { ...process.env, ZELVO_DB: ':memory:', PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so a value leaked on either of them is caught.
      let out = '';
      child.stdout.on('data', (c) => { out += c; });
      child.stderr.on('data', (c) => { out += c; });
      // Nothing resolves the promise except the exit, so a service that stayed up would hold the
      // test until its time limit. The code is null when a signal ended the process.
      child.on('exit', (code) => done({ code, out }));
    });

    it('will not start in production on the development settings: it names each setting and shows no value', async () => {
      // ZELVO_ORIGIN is blanked, not left out: one inherited from the shell would remove the first
      // expected refusal, while an empty one counts as not set.
      const { code, out } = await run({ ZELVO_PROFILE: 'production', ZELVO_ORIGIN: '' });
      expect(code).toBe(1);
      const lines = out.trim().split('\n');
      expect(lines[0]).toBe('Zelvo手游 will not start in the production profile:');
      // The expected lines are computed here from the same settings, so the program must print
      // every refusal in order, with nothing but the indentation added.
      expect(lines.slice(1).map((l) => l.trim())).toEqual(productionRefusals(dev, {}));
      for (const value of Object.values(dev)) if (typeof value === 'string' && value.length >= 4) expect(out).not.toContain(value);
    }, 30_000);

    it('takes a deployment\'s settings file, and refuses an unknown profile or an unreadable file by name', async () => {
      const file = join(dir, 'production.json');
      // appKey is taken out so that the file is complete but for one setting.
      const { appKey: _k, ...own } = productionSettings(dev, 'https://sms.example.com/send');
      writeFileSync(file, JSON.stringify(own));
      writeFileSync(join(dir, 'broken.json'), '{"appKey": ');
      // Three programs at once: each start compiles the service, which is slow on a busy machine.
      const [partly, staging, broken] = await Promise.all([
        run({ ZELVO_PROFILE: 'production', ZELVO_ORIGIN: 'https://game.example.com', ZELVO_SETTINGS: file }),
        run({ ZELVO_PROFILE: 'staging' }),
        run({ ZELVO_SETTINGS: join(dir, 'broken.json') }),
      ]);
      // Only appKey is refused: the setting the file leaves out kept its development value instead
      // of becoming blank, and the settings the file does give were taken from it.
      expect([partly.code, partly.out.trim().split('\n').slice(1).map((l) => l.trim())]).toEqual([1, ['appKey still has its development value']]);
      // The whole output is compared here and below, so a stack trace or any further line would
      // fail the test.
      expect(staging).toEqual({ code: 1, out: 'ZELVO_PROFILE names no profile: use development (the default) or production\n' });
      expect(broken).toEqual({ code: 1, out: `ZELVO_SETTINGS ${join(dir, 'broken.json')}: not valid JSON\n` });
    }, 30_000);
  });
});

describe('the production service', () => {
  let gateway: StubGateway;
  let prod: Service;
  let devService: Service;
  let settings: ReturnType<typeof productionSettings>;
  beforeAll(async () => {
    // The gateway must be up first, because its address goes into the production settings. The
    // time-out of 300 ms keeps the silent answers short: three attempts wait about 900 ms, besides
    // any pause between them.
    gateway = await startStubGateway();
    settings = { ...productionSettings(dev, gateway.url), smsGatewayTimeoutMs: 300 };
    prod = await startTestService(undefined, { settings, profile: 'production', origin: 'https://game.example.com' });
    // Runs on the defaults, to show that the routes missing in production do exist in development.
    devService = await startTestService();
  });
  afterAll(async () => {
    // When beforeAll fails part-way some of these are still undefined, and the optional calls let
    // the rest close.
    await prod?.app.close();
    await devService?.app.close();
    await gateway?.close();
  });

  const DEVICE = { zelvodevice: 'device-of-an-attacker-01' };
  // Signed with the production settings, as the development keys are refused. The content type
  // comes after the spread so that it wins over one from the signed headers.
  const sendCode = (phone: string, headers: Record<string, string> = {}) => prod.app.inject({
    method: 'POST', url: '/api/AppCommon/SendCode', payload: new URLSearchParams({ phone, type: '1' }).toString(),
    headers: { ...signedHeadersFor(settings, undefined, headers), 'content-type': 'application/x-www-form-urlencoded' },
  }).then((r) => r.json());
  const register = (phone: string, code: string) => prod.app.inject({
    url: `/api/AppCustomer/Registered?${new URLSearchParams({ phone, password: 'secret1', code })}`, headers: signedHeadersFor(settings),
  }).then((r) => r.json());

  it('mounts none of the stand-ins: the payment services\' side, the device SMS inbox, the H5 channel', async () => {
    // The channel probe needs a real game address, and the development service is the one that can
    // answer it.
    const h5 = (await devService.app.inject({
      method: 'POST', url: '/api/AppGame/H5GameList', payload: 'page=1', headers: { ...signedHeadersFor(dev), 'content-type': 'application/x-www-form-urlencoded' },
    })).json().data[0].H5GameUrl;
    const probes: [string, string][] = [
      ['POST', '/paygate/wxpay/pay'], ['POST', '/paygate/alipay/open'], ['GET', '/device/sms'], ['GET', `/h5channel/channel/common/game/648/${h5}`],
    ];
    for (const [method, url] of probes) {
      // The loopback host name is accepted even though production has another origin configured,
      // so a 404 here means that the route is absent, not that the host was refused.
      const ask = (service: Service) => service.app.inject({ method: method as 'GET', url, headers: { host: '127.0.0.1', ...DEVICE }, payload: method === 'POST' ? {} : undefined });
      expect((await ask(prod)).statusCode, url).toBe(404);
      // Guards the line above: a mistyped path would give 404 on both services and prove nothing
      // about production.
      expect((await ask(devService)).statusCode, `${url} in development`).not.toBe(404);
    }
    // The payment services' notification still reaches a production service; unsigned, it pays nothing.
    const notice = await prod.app.inject({ method: 'POST', url: '/paynotify', headers: { host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'order_code=x' });
    // Status 200 with the body "fail" shows that the route is mounted and turned the notice down,
    // where an absent route would give 404.
    expect([notice.statusCode, notice.body]).toEqual([200, 'fail']);
  });

  it('refuses the development keys the app was built with', async () => {
    // The request is properly signed, only with the development keys, so the keys themselves are
    // the reason for the refusal.
    const res = await prod.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeadersFor(dev) });
    expect(res.json()).toEqual({ success: false, msg: '应用标识或密钥错误' });
  });

  it('sends codes through the gateway only, never to the asking device', async () => {
    const phone = '13700000001';
    // The device header is sent on purpose: even when the service is told which device asks, the
    // code has to go out through the gateway.
    expect(await sendCode(phone, DEVICE)).toMatchObject({ success: true, msg: '验证码已发送' });
    const message = gateway.received.at(-1)!;
    expect(message).toMatchObject({ phone, authorization: `Bearer ${settings.smsGatewayKey}`, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Anchored at both ends, so the text can hold nothing besides the wording and one six-digit
    // code.
    expect(message.text).toMatch(/^【Zelvo手游】您的注册验证码是\d{6}，10分钟内有效，请勿告诉他人。$/);
    // Registering with the code read back from the stub proves that the gateway was given the
    // valid one.
    expect((await register(phone, gateway.codeFor(phone))).msg).toBe('注册成功');
  });

  // The number after the answers is how many requests the gateway should see: a refusal is final
  // after one, while silence and failures are tried three times. Each row has its own phone
  // number, so no row inherits another's codes or waiting time.
  it.each([
    ['refused by the gateway (not tried again)', ['refused'], 1, '13700000101'],
    ['timed out on every attempt', ['silent', 'silent', 'silent'], 3, '13700000102'],
    ['failing on every attempt', ['broken', 'broken', 'broken'], 3, '13700000103'],
  ] as const)('a code %s is refused and cannot be used; the number may ask again at once', async (_name, answers, attempts, phone) => {
    const before = gateway.received.length;
    gateway.answer(...answers);
    expect(await sendCode(phone)).toEqual({ success: false, msg: SEND_FAILED });
    expect(gateway.received.length - before).toBe(attempts);
    // The stub saw the code, yet it was never sent: it is not valid.
    expect(await register(phone, gateway.codeFor(phone))).toEqual({ success: false, msg: '请先获取验证码' });
    // The attempts above used up the queued answers, so the stub now accepts. Success straight
    // away shows that the failed sending did not start a waiting period for this number.
    expect(await sendCode(phone)).toMatchObject({ success: true, msg: '验证码已发送' });
    expect((await register(phone, gateway.codeFor(phone))).msg).toBe('注册成功');
  }, 20_000);
});

describe('the SMS gateway adapter', () => {
  let gateway: StubGateway;
  beforeAll(async () => { gateway = await startStubGateway(); });
  afterAll(() => gateway.close());

  // The queued answers cover the first attempts and the stub accepts after them: with one
  // "silent", attempt 1 times out and attempt 2 is sent.
  it.each([
    ['sent at once', 1, [], true],
    ['sent on the second attempt after a time-out', 2, ['silent'], true],
    ['sent on the third attempt after two failures', 3, ['broken', 'broken'], true],
    ['refused', 1, ['refused'], false],
    ['never answered', 3, ['silent', 'silent', 'silent'], false],
  ] as const)('a message %s: %i attempt(s), each with the same id', async (_what, attempts, answers, sent) => {
    // One line is expected for each failed attempt and none for the success, so a message sent on
    // the third attempt leaves 3 - 1 = 2.
    const lines: string[] = [];
    const send = gatewaySender({ url: gateway.url, key: 'k', timeoutMs: 200, log: (l) => lines.push(l) });
    const before = gateway.received.length;
    gateway.answer(...answers);
    expect(await send({ phone: '13700000009', text: '验证码123456' }, '')).toBe(sent);
    const tries = gateway.received.slice(before);
    expect(tries).toHaveLength(attempts);
    // A timed-out message may have arrived all the same; one id for all its attempts lets a
    // gateway tell a repeat from a new message.
    expect(new Set(tries.map((t) => t.id)).size).toBe(1);
    // The log says what happened, never the message or the key.
    expect(lines).toHaveLength(attempts - (sent ? 1 : 0));
    // 123456 is the code in the message, "Bearer" would betray the authorization header, and the
    // key is the single letter k, which can only be looked for at the end of a line.
    for (const line of lines) expect(line).not.toMatch(/123456|Bearer|k$/);
  }, 10_000);

  it('an address nobody answers at fails after its attempts', async () => {
    // Port 1 normally has no listener, so the connection fails outright instead of timing out. The
    // sender has to turn that error into false and not throw, here also without a log function.
    const send = gatewaySender({ url: 'http://127.0.0.1:1/sms', key: 'k', timeoutMs: 200 });
    expect(await send({ phone: '13700000009', text: 'x' }, '')).toBe(false);
  });
});
