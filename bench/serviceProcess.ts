// Child process: the service (as production runs it: its access log and metrics on) or its floor, on the database the job names.
// It prints its port on one line and runs until SIGTERM, so each is measured in a process of its own.
import { createService, apiPrefix } from '../service/server';
import { hashSecret } from '../service/controllers/AppCustomer/passwords';
import { createLog } from '../service/logging';
import { Metrics } from '../service/metrics';
import { loadSettings } from '../service/settings';
import { startServiceFloor } from './serviceFloor';

export interface ServeJob {
  kind: 'service' | 'floor';
  /** What the service writes and counts as production does: its access log (to a file), its metrics, both (the default) or none. */
  observe?: 'both' | 'log' | 'metrics' | 'none';
  /** The access log's file. */
  logFile?: string;
  address: string;
  /** The players the service creates before it listens, for the login flood: their numbers and their one password. */
  players?: { phones: string[]; password: string };
}

const job = JSON.parse(process.env.ZELVO_SERVE_JOB ?? '{}') as ServeJob;
const settings = loadSettings();
let app;
if (job.kind === 'floor') {
  app = await startServiceFloor(job.address, settings, apiPrefix(settings));
} else {
  // The flood stands for the logins of many players' clients: one address's request rate would cut it short.
  const observe = job.observe ?? 'both';
  const log = observe === 'both' || observe === 'log' ? createLog({ format: 'json', instance: 'bench', fd: job.logFile ?? '/dev/null' }) : undefined;
  const metrics = observe === 'both' || observe === 'metrics' ? new Metrics() : undefined;
  const service = await createService({ dbPath: job.address, settings: { ...settings, limits: { requestsPerAddressMinute: 1e9 } }, log, metrics });
  if (job.players) {
    const { phones, password } = job.players;
    const created_at = new Date().toISOString();
    const rows = await Promise.all(phones.map(async (phone, i) => ({ phone, name: `压测玩家${i + 1}`, password_hash: await hashSecret(password), created_at })));
    await service.db.insertInto('users').values(rows).execute();
  }
  app = service.app;
}
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
