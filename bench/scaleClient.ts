// Child process: signed requests as the app sends them (query string for GET, form body for POST,
// gzip accepted), timed one after another, or from many clients at once, or a probe beside a
// background request. The same endpoint on services of several sizes takes turns request by
// request (or run by run), so that the machine's other work weighs on every size alike.
// Prints one JSON result.
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { signingHeaders } from '../src/shared/sign';

export interface ScaleRequest {
  /** The service's API address, ending in "/". */
  base: string;
  name: string;
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string>;
  user?: { id: number; token: string };
}

/** What to send: each group is one endpoint on every size, in turn. */
export type ScaleWork =
  | { kind: 'each'; groups: ScaleRequest[][]; count: number }
  | { kind: 'load'; group: ScaleRequest[]; clients: number; sliceMs: number; slices: number }
  | { kind: 'beside'; probe: ScaleRequest; background: ScaleRequest; durationMs: number };

export type ScaleJob = ScaleWork & { keys: { appKey: string; appSecret: string; appId: string } };

export interface Timed { name: string; ms: number[]; bytes: number; bad: number; serverErrors: number; firstBad?: string }
export interface Loaded { good: number; bad: number; serverErrors: number; seconds: number }
export interface Beside { idle: number[]; during: number[]; background: number; bad: number; serverErrors: number }

const job = JSON.parse(process.env.ZELVO_SCALE_JOB ?? '{}') as ScaleJob;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Reply { ok: boolean; status: number; ms: number; bytes: number; text: string }

function send(r: ScaleRequest): Promise<Reply> {
  const form = new URLSearchParams(r.params).toString();
  const url = new URL(r.path + (r.method === 'GET' && form ? `?${form}` : ''), r.base);
  const headers: Record<string, string | number> = {
    ...Object.fromEntries(signingHeaders(job.keys, Math.round(Date.now() / 1000), r.user ? String(r.user.id) : 'null', '2')),
    'accept-encoding': 'gzip',
    ...(r.user ? { appusertoken: r.user.token } : {}),
    ...(r.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {}),
  };
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: r.method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        const raw = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        done({ ok: res.statusCode === 200 && text.startsWith('{"success":true'), status: res.statusCode ?? 0, ms, bytes: raw.length, text });
      });
      res.on('error', () => done({ ok: false, status: 0, ms: performance.now() - started, bytes: 0, text: '' }));
    });
    req.on('error', () => done({ ok: false, status: 0, ms: performance.now() - started, bytes: 0, text: '' }));
    req.end(r.method === 'POST' ? form : undefined);
  });
}

async function loop(r: ScaleRequest, until: number, each?: (reply: Reply) => void): Promise<[number, number, number]> {
  let good = 0, bad = 0, server = 0;
  while (Date.now() < until) {
    const reply = await send(r);
    each?.(reply);
    if (reply.ok) good++; else bad++;
    if (reply.status >= 500) server++;
  }
  return [good, bad, server];
}

async function main(): Promise<unknown> {
  if (job.kind === 'each') {
    const out: Timed[][] = job.groups.map((group) => group.map((r) => ({ name: r.name, ms: [], bytes: 0, bad: 0, serverErrors: 0 })));
    for (const [g, group] of job.groups.entries()) {
      // The first of each warms the statement caches; it is not counted.
      for (let i = 0; i <= job.count; i++) {
        for (const [k, r] of group.entries()) {
          const t = out[g][k];
          const reply = await send(r);
          if (!reply.ok) { t.bad++; t.firstBad ??= `${reply.status} ${reply.text.slice(0, 120)}`; }
          if (reply.status >= 500) t.serverErrors++;
          if (i > 0) t.ms.push(reply.ms);
          t.bytes = reply.bytes;
        }
      }
    }
    return out;
  }
  if (job.kind === 'load') {
    const totals = job.group.map(() => ({ good: 0, bad: 0, serverErrors: 0, seconds: 0 }));
    for (let slice = 0; slice < job.slices; slice++) {
      // Each slice in the other order than the last.
      const order = job.group.map((_, k) => k);
      if (slice % 2) order.reverse();
      for (const k of order) {
        const start = Date.now();
        const until = start + job.sliceMs;
        const results = await Promise.all(Array.from({ length: job.clients }, () => loop(job.group[k], until)));
        const t = totals[k];
        for (const [good, bad, server] of results) { t.good += good; t.bad += bad; t.serverErrors += server; }
        t.seconds += (Date.now() - start) / 1000;
      }
    }
    return totals satisfies Loaded[];
  }
  const idle: number[] = [];
  const during: number[] = [];
  await loop(job.probe, Date.now() + job.durationMs, (r) => idle.push(r.ms));
  let stop = false;
  let background = 0, bad = 0, server = 0;
  const behind = (async () => {
    while (!stop) {
      const r = await send(job.background);
      background++;
      if (!r.ok) bad++;
      if (r.status >= 500) server++;
    }
  })();
  const [, probeBad, probeServer] = await loop(job.probe, Date.now() + job.durationMs, (r) => during.push(r.ms));
  stop = true;
  await behind;
  return { idle, during, background, bad: bad + probeBad, serverErrors: server + probeServer } satisfies Beside;
}

process.stdout.write(JSON.stringify(await main()));
agent.destroy();
