// A production install at work: `node .ci/production.mjs <clone>` starts `npm run serve` there with a
// deployment's own settings (and a stand-in SMS gateway on loopback), walks a player's road, reads
// the log and the metrics, stops it with SIGTERM and fails on anything amiss. Plain node: the clone
// has only the production packages.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The folder to test is the only argument. It becomes the working directory of the spawned npm, so
 * its own `serve` script is what runs.
 */
const clone = process.argv[2];
if (!clone) throw new Error('usage: node .ci/production.mjs <clone>');
const work = mkdtempSync(join(tmpdir(), 'zelvo-production-'));
/**
 * Sixteen random bytes make 32 hex characters, fresh on every call. Each setting thus has its own
 * value, and a hit in the log scan at the end can name the setting that leaked.
 */
const key = () => randomBytes(16).toString('hex');
/**
 * Sets the exit code and carries on, so one run can report several faults and still reach the
 * cleanup. Code that cannot go on without a result throws instead.
 */
const fail = (why) => { console.error(`production: ${why}`); process.exitCode = 1; };

// The SMS gateway: keeps what it was sent, so the road can read its code.
const sent = [];
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  // The message is stored before the 200 goes out, so once the service has its answer, `sent`
  // already holds the text.
  req.on('end', () => { sent.push({ auth: req.headers.authorization, ...JSON.parse(body) }); res.writeHead(200).end('{}'); });
});
// Port 0 lets the system pick a free port. Listening must have begun before the settings are
// built, because `gateway.address()` has no port until then.
await new Promise((done) => gateway.listen(0, '127.0.0.1', done));

const settings = {
  appKey: key(), appSecret: key(), h5SecretKey: key(), wxPayAppId: key(), wxPayMchId: key(), wxPayKey: key(), alipayAppId: key(),
  alipayKey: key(), payNotifyKey: key(), smsGatewayKey: key(), consoleSecretKey: key(), smsGatewayUrl: `http://127.0.0.1:${gateway.address().port}/send`,
  h5ChannelUrl: 'https://h5.partner.example/channel/', appId: 'zelvo-ci',
};
writeFileSync(join(work, 'production.json'), JSON.stringify(settings));

const out = [];
/**
 * The environment is written out in full rather than inherited, so a variable of the calling shell
 * cannot change the result. The service's ports are 0 too; the real ones are read from its output
 * below.
 */
const child = spawn('npm', ['run', '--silent', 'serve'], {
  cwd: clone,
  env: {
    PATH: process.env.PATH, HOME: process.env.HOME, ZELVO_PROFILE: 'production', ZELVO_SETTINGS: join(work, 'production.json'),
    ZELVO_ORIGIN: 'https://game.example.com', ZELVO_DB: join(work, 'zelvo.sqlite'), PORT: '0', CONSOLE_PORT: '0', METRICS_PORT: '0',
    ZELVO_DRAIN_MS: '300', ZELVO_INSTANCE: 'ci-1',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
/**
 * Listens from the start, so an early exit is not missed. A process ended by a signal has a null
 * code, and the signal's name is given instead, which can never equal 0.
 */
const exited = new Promise((done) => child.on('exit', (code, signal) => done(code ?? signal)));
child.stdout.on('data', (c) => out.push(c.toString()));
child.stderr.on('data', (c) => out.push(c.toString()));
const text = () => out.join('');

/**
 * Polls every 50 ms and returns the first truthy value of `check`, which may be async. The clock
 * is read after the check, so at least one check is made. A timeout throws with everything the
 * service printed so far.
 */
async function until(what, check, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`still waiting for ${what}:\n${text()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

try {
  const port = await until('the service', () => /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text())?.[1]);
  const metricsPort = await until('the metrics', () => /Metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(text())?.[1]);
  const base = `http://127.0.0.1:${port}`;
  // The signature is the upper-case MD5 of the lower-cased key, secret and time in whole seconds.
  // `extra` is spread last so a caller can replace a default, as the Userinfo call does with
  // `appuserid`.
  const signed = (extra = {}) => {
    const t = Math.floor(Date.now() / 1000);
    const text = `AppKey=${settings.appKey}&AppSecret=${settings.appSecret.toLowerCase()}&TimeStamp=${t}`.toLowerCase();
    return {
      appkey: settings.appKey, TimeStamp: String(t), appsecret: settings.appSecret, appid: settings.appId,
      signature: createHash('md5').update(text).digest('hex').toUpperCase(), appuserid: 'null', appmobiletype: '2',
      zelvodevice: 'ci-production-device-1', 'content-type': 'application/x-www-form-urlencoded', ...extra,
    };
  };
  // A GET cannot carry a body, so its fields go into the query string. The HTTP status is not
  // looked at here; callers judge by `success` in the JSON.
  const api = async (path, fields, method = 'POST', extra = {}) => {
    const body = new URLSearchParams(fields).toString();
    const res = method === 'GET' ? await fetch(`${base}/api/${path}?${body}`, { headers: signed(extra) }) : await fetch(`${base}/api/${path}`, { method, headers: signed(extra), body });
    return res.json();
  };

  // The last two paths must answer 404 under the production profile. A wrong status is recorded
  // and the loop goes on to the next path.
  for (const [path, status] of [['/healthz', 200], ['/readyz', 200], ['/phone/', 200], ['/device/sms', 404], ['/paygate/wxpay/open', 404]]) {
    const res = await fetch(base + path, { headers: { host: 'game.example.com' } });
    if (res.status !== status) fail(`${path} answered ${res.status}, not ${status}`);
  }
  const phone = '13512345678';
  const password = `Pw-${key().slice(0, 10)}`;
  const sendCode = await api('AppCommon/SendCode', { phone, type: '1' });
  if (!sendCode.success) fail(`no SMS code sent: ${JSON.stringify(sendCode)}`);
  const message = sent.at(-1);
  if (message?.auth !== `Bearer ${settings.smsGatewayKey}`) fail('the gateway was not given its key');
  const code = /\d{6}/.exec(message?.text ?? '')?.[0] ?? '';
  if (!(await api('AppCustomer/Registered', { phone, password, code }, 'GET')).success) fail('registration failed');
  // The answer is ignored on purpose of the road: a failed attempt must not stop the correct
  // sign-in that follows.
  await api('AppCustomer/Login', { loginName: phone, password: 'wrong-password' });
  // The request id set here is how the access line of this very sign-in is found in the log later.
  const login = await api('AppCustomer/Login', { loginName: phone, password }, 'POST', { 'x-request-id': 'ci-login-1' });
  if (!login.success) fail('sign-in failed');
  const me = await api('AppCustomer/Userinfo', {}, 'GET', { appuserid: String(login.data?.ID), appusertoken: login.data?.Token ?? '' });
  if (!me.success) fail('the signed-in player was not read');

  const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  // Names are matched as plain substrings. The SMS entry includes its value, since this road asks
  // for one code and the counter should stand at 1.
  for (const name of ['zelvo_http_request_duration_seconds_bucket', 'zelvo_db_query_duration_seconds_count', 'zelvo_sms_sends_total{outcome="sent"} 1', 'zelvo_nodejs_eventloop_lag_p99_seconds']) {
    if (!metrics.includes(name)) fail(`the metrics lack ${name}`);
  }
  if ((await fetch(`${base}/metrics`)).status !== 404) fail("the metrics are on the players' address");

  // The signal goes to the npm process that was spawned, so the exit status checked below is the
  // one npm passes on.
  child.kill('SIGTERM');
  // A refused connection counts as not yet, so only a 503 answered while the service is still
  // listening ends this wait.
  const leaving = await until('readiness to turn', async () => {
    const res = await fetch(`${base}/readyz`).catch(() => null);
    return res?.status === 503 ? `${res.status} ${await res.text()}` : null;
  });
  const code2 = await exited;
  if (code2 !== 0) fail(`the service exited ${code2} on SIGTERM`);

  // Only lines that start with a brace count as log entries; plain start-up messages are left out
  // of the checks below.
  const lines = text().split('\n').filter((l) => l.startsWith('{'));
  const log = lines.join('\n');
  // Values shorter than six characters are skipped, as they could match by chance. The six-digit
  // SMS code is just long enough to be searched for.
  for (const [name, value] of Object.entries({ password, code, token: login.data?.Token, ...settings })) {
    if (value && String(value).length >= 6 && log.includes(String(value))) fail(`the log carries ${name}`);
  }
  const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
  if (!requests.some((l) => l.requestId === 'ci-login-1' && l.route === '/api/AppCustomer/Login' && l.status === 200)) fail('the sign-in has no access line');
  console.log(`production: the road's log, ${lines.length} lines:`);
  for (const l of lines) console.log(`  ${l}`);
  console.log(`production: /readyz during the shutdown: ${leaving}; exit status ${code2}`);
  console.log('production: metrics excerpt:');
  for (const l of metrics.split('\n').filter((x) => /^zelvo_(http_request_duration_seconds_count|sms_sends_total|db_pool_connections|db_query_duration_seconds_count|nodejs_eventloop_lag_p99)/.test(x))) console.log(`  ${l}`);
} catch (error) {
  // Anything thrown above lands here, perhaps with the service still running, so it is killed
  // outright.
  fail(error.message);
  child.kill('SIGKILL');
} finally {
  // Runs after success and failure alike. An open gateway would keep this process alive, and the
  // folder holds the settings file and the database.
  gateway.close();
  rmSync(work, { recursive: true, force: true });
}
