// What the access log and the metrics cost a request, in one process so that a busy machine weighs on
// all alike: four services on one database (bare, log, metrics, both) answer the same signed home-list
// requests through Fastify's inject, in turns whose order rotates each round; the median CPU time per
// request of each, and its difference from the bare one.
// `node --import tsx bench/observeCost.ts` (ZELVO_DB for PostgreSQL; BENCH_OBSERVE_ROUNDS, default 12).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresAddress } from '../service/db';
import { createLog } from '../service/logging';
import { Metrics } from '../service/metrics';
import { createService, type Service } from '../service/server';
import { signedHeaders } from '../test/support/serviceClient';
import { median } from './stats';

const ROUNDS = Number(process.env.BENCH_OBSERVE_ROUNDS) || 12;
const BATCH = 1000;
const dir = mkdtempSync(join(tmpdir(), 'zelvo-observe-'));
const address = isPostgresAddress(process.env.ZELVO_DB ?? '') ? process.env.ZELVO_DB! : join(dir, 'zelvo.sqlite');
const logFile = join(dir, 'access.log');

const kinds = ['bare', 'log', 'metrics', 'both'] as const;
const services: Record<string, Service> = {};
for (const kind of kinds) {
  const log = kind === 'log' || kind === 'both' ? createLog({ format: 'json', instance: kind, fd: logFile }) : undefined;
  const metrics = kind === 'metrics' || kind === 'both' ? new Metrics() : undefined;
  services[kind] = await createService({ dbPath: address, log, metrics });
}

/** CPU time (this process's, all its threads) per request: the machine's other work moves it less than the clock. */
async function batch(service: Service): Promise<number> {
  const started = process.cpuUsage();
  for (let i = 0; i < BATCH; i++) {
    await service.app.inject({
      method: 'POST', url: '/api/AppHome/Gamelist', payload: `page=${(i % 7) + 1}`,
      headers: { ...signedHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
  const used = process.cpuUsage(started);
  return (used.user + used.system) / BATCH;
}

const times: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
for (const kind of kinds) await batch(services[kind]);
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[(i + round) % kinds.length];
    times[kind].push(await batch(services[kind]));
  }
}
const bare = median(times.bare);
console.log(`${isPostgresAddress(address) ? 'PostgreSQL' : 'SQLite'}: CPU µs per signed home-list request (median of ${ROUNDS} batches of ${BATCH})`);
for (const kind of kinds) {
  const t = median(times[kind]);
  console.log(`  ${kind.padEnd(8)} ${t.toFixed(1).padStart(7)}  ${kind === 'bare' ? '' : `+${(t - bare).toFixed(1)} µs (${(((t - bare) / bare) * 100).toFixed(1)}%)`}`);
}
for (const kind of kinds) await services[kind].app.close();
rmSync(dir, { recursive: true, force: true });
