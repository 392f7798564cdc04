// Child process: many parallel clients sending signed AppHome/Gamelist requests to one service for a while.
import { Agent, request } from 'node:http';
import { signature } from '../src/shared/sign';

interface Job { url: string; clients: number; durationMs: number; appKey: string; appSecret: string; appId: string; pages: number }

const job = JSON.parse(process.env.ZELVO_LOAD_JOB ?? '{}') as Job;
const target = new URL(job.url);
const agent = new Agent({ keepAlive: true, maxSockets: job.clients });

function once(page: number): Promise<boolean> {
  const t = Math.round(Date.now() / 1000);
  const body = `page=${page}`;
  return new Promise((done) => {
    const req = request({
      host: target.hostname, port: target.port, path: `${target.pathname}AppHome/Gamelist`, method: 'POST', agent,
      headers: {
        appkey: job.appKey, TimeStamp: String(t), appsecret: job.appSecret, signature: signature(job.appKey, job.appSecret, t),
        appid: job.appId, appuserid: 'null', appmobiletype: '2',
        'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(res.statusCode === 200 && Buffer.concat(chunks).toString('utf8').startsWith('{"success":true')));
      res.on('error', () => done(false));
    });
    req.on('error', () => done(false));
    req.end(body);
  });
}

async function client(until: number, n: number): Promise<[number, number]> {
  let good = 0;
  let bad = 0;
  for (let i = 0; Date.now() < until; i++) (await once(1 + ((n + i) % job.pages))) ? good++ : bad++;
  return [good, bad];
}

const start = Date.now();
const results = await Promise.all(Array.from({ length: job.clients }, (_, n) => client(start + job.durationMs, n)));
const seconds = (Date.now() - start) / 1000;
agent.destroy();
process.stdout.write(JSON.stringify({ good: results.reduce((s, [g]) => s + g, 0), bad: results.reduce((s, [, b]) => s + b, 0), seconds }));
