// Child process: parallel clients sending one signed POST endpoint to one service for a while, as
// the app sends it (form body; gzip accepted when asked); optionally each reply's time.
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { signingHeaders } from '../src/shared/sign';

export interface LoadJob {
  /** The endpoint's full address. */
  url: string;
  /** Form bodies the clients take in turn. */
  bodies: string[];
  clients: number;
  durationMs: number;
  appKey: string;
  appSecret: string;
  appId: string;
  /** Report every reply's time in ms. */
  latencies?: boolean;
  /** Accept gzip, as the app's web view does. */
  gzip?: boolean;
}

export interface LoadResult { good: number; bad: number; seconds: number; latencies: number[] }

const job = JSON.parse(process.env.ZELVO_LOAD_JOB ?? '{}') as LoadJob;
const target = new URL(job.url);
const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
const latencies: number[] = [];

function once(body: string): Promise<boolean> {
  const t = Math.round(Date.now() / 1000);
  const started = performance.now();
  return new Promise((done) => {
    const req = request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: {
        ...Object.fromEntries(signingHeaders(job, t, 'null', '2')), ...(job.gzip ? { 'accept-encoding': 'gzip' } : {}),
        'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (job.latencies) latencies.push(performance.now() - started);
        const raw = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        done(res.statusCode === 200 && text.startsWith('{"success":true'));
      });
      res.on('error', () => done(false));
    });
    req.on('error', () => done(false));
    req.end(body);
  });
}

async function client(until: number, n: number): Promise<[number, number]> {
  let good = 0;
  let bad = 0;
  for (let i = 0; Date.now() < until; i++) (await once(job.bodies[(n + i) % job.bodies.length])) ? good++ : bad++;
  return [good, bad];
}

const start = Date.now();
const results = await Promise.all(Array.from({ length: job.clients }, (_, n) => client(start + job.durationMs, n)));
const seconds = (Date.now() - start) / 1000;
agent.destroy();
const result: LoadResult = { good: results.reduce((s, [g]) => s + g, 0), bad: results.reduce((s, [, b]) => s + b, 0), seconds, latencies };
process.stdout.write(JSON.stringify(result));
