// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, get, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase } from '../test/support/database';
import { signedHeaders } from '../test/support/serviceClient';

const root = join(import.meta.dirname, '..');
/**
 * Handed to each instance as ZELVO_DRAIN_MS. With PROBE_MS at 50, the balancer starts about 600 /
 * 50 = 12 probe rounds in that span; keep this well above PROBE_MS, or a leaving instance may go
 * unnoticed.
 */
const DRAIN_MS = 600;
const PROBE_MS = 50;

interface Instance {
  name: string;
  child: ChildProcess;
  port: number;
  /**
   * Raw chunks of stdout and stderr in order of arrival. A chunk may end in the middle of a line,
   * so join them before splitting.
   */
  out: string[];
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Filled as instances announce their address, so that a test failing halfway leaves no child
 * process behind.
 */
const running: Instance[] = [];
afterAll(() => { for (const i of running) i.child.kill('SIGKILL'); });

/** One instance of the built service, as an operator starts it; resolves once it listens. */
function startInstance(name: string, dbPath: string, env: Record<string, string> = {}): Promise<Instance> {
  // Port 0 lets the system choose free ports, so instances can run side by side. The caller's env
  // is spread last and wins over the defaults.
  const child = spawn(process.execPath, ['scripts/service.mjs', 'main'], {
    cwd: root,
    env: {
      ...process.env, ZELVO_DB: dbPath, PORT: '0', CONSOLE_PORT: '0', ZELVO_LOG: 'json', ZELVO_INSTANCE: name,
      ZELVO_DRAIN_MS: String(DRAIN_MS), ZELVO_PROFILE: '', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    let text = '';
    const seen = (chunk: Buffer) => {
      text += chunk;
      out.push(chunk.toString());
      const m = /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (m) {
        const instance = { name, child, port: Number(m[1]), out, exited };
        running.push(instance);
        resolve(instance);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Matters only before the address is seen: once the promise has resolved, a later exit makes
    // this reject a no-op.
    exited.then((code) => reject(new Error(`${name} exited ${code} before listening: ${text}`)));
  });
}

/**
 * Never rejects: a refused or broken connection gives status 0, which pollers read as not ready.
 * With agent false each probe opens its own connection, so it also tests whether the port still
 * accepts.
 */
function readiness(port: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/readyz', agent: false, timeout: 2000 }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    // Node only reports the timeout and leaves the request open. Destroying it before an answer
    // raises the error event, which settles the promise with status 0.
    req.on('timeout', () => req.destroy());
  });
}

/** A small balancer, as a deployment puts in front: round robin over the instances whose /readyz answers 200. */
function balancer() {
  const upstreams = new Map<string, { port: number; healthy: boolean; served: number }>();
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  let turn = 0;
  let ids = 0;
  const server: Server = createServer((req, res) => {
    const healthy = [...upstreams.values()].filter((u) => u.healthy);
    if (!healthy.length) return void res.writeHead(503).end();
    // The turn keeps counting while the healthy list shrinks and grows. With two healthy, turns 4
    // and 5 pick indexes 0 and 1; with one left, the remainder is 0 each time.
    const up = healthy[turn++ % healthy.length];
    // The client's headers pass through, signature included; only x-request-id is replaced, by
    // lb-1, lb-2 and so on, which the test later looks for in the instance's log.
    const forward = request({
      host: '127.0.0.1', port: up.port, method: req.method, path: req.url, agent,
      headers: { ...req.headers, 'x-request-id': `lb-${++ids}` },
    }, (answer) => {
      up.served++;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // There is no retry, so a broken upstream connection reaches the client as a failure and is
    // counted. Once headers have gone out the status cannot change, so the reply is cut off
    // instead.
    forward.on('error', () => { if (!res.headersSent) res.writeHead(502).end(); else res.destroy(); });
    req.pipe(forward);
  });
  const probe = setInterval(() => {
    // The callback keeps the entry it probed, not its name. A late answer from the old instance
    // therefore cannot mark the entry that has since replaced it.
    for (const u of upstreams.values()) void readiness(u.port).then((r) => { u.healthy = r.status === 200; });
  }, PROBE_MS);
  return {
    upstreams,
    listen: () => new Promise<number>((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port))),
    close: () => { clearInterval(probe); agent.destroy(); return new Promise((done) => server.close(done)); },
  };
}

/**
 * Checks at least once, then about every 20 ms. The deadline is compared only between checks, so a
 * slow check can overrun it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('a rolling restart', () => {
  it('two instances behind a balancer under steady load, one restarted: no request fails', async () => {
    const db = await sharedTestDatabase();
    try {
      const a = await startInstance('a', db.dbPath);
      await until('a ready', async () => (await readiness(a.port)).status === 200);
      // The schema is migrated: the others only check it.
      const b = await startInstance('b', db.dbPath, { ZELVO_MIGRATE: 'off' });
      const lb = balancer();
      const lbPort = await lb.listen();
      // Starts as unhealthy, so no request goes here before a probe has seen a 200.
      lb.upstreams.set('a', { port: a.port, healthy: false, served: 0 });
      lb.upstreams.set('b', { port: b.port, healthy: false, served: 0 });
      await until('both in the balancer', () => [...lb.upstreams.values()].every((u) => u.healthy));

      // Steady load: four clients, one signed request after another, each answered in full and read.
      let stop = false;
      const figures = { requests: 0, failed: 0, failures: [] as string[] };
      const client = async () => {
        while (!stop) {
          try {
            const res = await fetch(`http://127.0.0.1:${lbPort}/api/AppHome/Gamelist`, {
              method: 'POST', headers: { ...signedHeaders(), host: `127.0.0.1:${lbPort}`, 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=1',
            });
            const body = await res.json().catch(() => null);
            figures.requests++;
            // Status 200 is not enough: the service also sends refusals with 200 and success false
            // in the body. A body that is not JSON became null above and fails here too.
            if (res.status !== 200 || body?.success !== true) {
              figures.failed++;
              figures.failures.push(`${res.status}`);
            }
          } catch (error) {
            figures.requests++;
            figures.failed++;
            figures.failures.push((error as Error).message);
          }
        }
      };
      const load = Array.from({ length: 4 }, client);
      await until('load on both', () => lb.upstreams.get('a')!.served > 50 && lb.upstreams.get('b')!.served > 50);

      a.child.kill('SIGTERM');
      // The instance says at once that it is leaving, while it still answers.
      let leaving: { status: number; body: string } = { status: 0, body: '' };
      // The assignment inside the check keeps the body of the very reply that carried the 503, for
      // the assertion below.
      await until('a not ready', async () => (leaving = await readiness(a.port)).status === 503);
      expect(JSON.parse(leaving.body)).toEqual({ ready: false, reason: 'shutting down' });
      expect(await a.exited).toBe(0);
      const cut = figures.requests;

      const again = await startInstance('a', db.dbPath, { ZELVO_MIGRATE: 'off' });
      // A fresh entry under the same name brings the new port and a zero count, so the next wait
      // measures the restarted process alone.
      lb.upstreams.set('a', { port: again.port, healthy: false, served: 0 });
      await until('the new a under load', () => lb.upstreams.get('a')!.served > 50);
      stop = true;
      await Promise.all(load);
      console.log(`rolling restart: ${figures.requests} requests (${cut} before the restart), ${figures.failed} failed`);
      expect(figures).toMatchObject({ failed: 0, failures: [] });

      const lines = a.out.join('').split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
      expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['shutting down: not ready', 'stopped']));
      // Shows that real traffic passed through the balancer to the first instance, so zero
      // failures is not the result of an idle run.
      expect(lines.filter((l) => l.msg === 'request' && l.requestId?.startsWith('lb-')).length).toBeGreaterThan(50);
      await lb.close();
      for (const i of [b, again]) i.child.kill('SIGTERM');
      expect(await Promise.all([b.exited, again.exited])).toEqual([0, 0]);
    } finally {
      await db.drop();
    }
  }, 90_000);
});
