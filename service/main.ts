import { hostname } from 'node:os';
import { listenConsole } from './console/listen';
import { DatabaseConfigError, databasePath, migrationsMode } from './db';
import { createLog, flushLog, type LogFormat } from './logging';
import { Metrics, serveMetrics } from './metrics';
import { onSignals, shutdownTimes } from './shutdown';
import { productionRefusals, profileOf } from './profile';
import { createService, defaultStaticDir } from './server';
import { loadSettings, SettingsFileError } from './settings';

/** Stops before listening: what the operator has to fix, one line each. */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

const profile = profileOf(process.env);
if (!profile) refuse(['ZELVO_PROFILE names no profile: use development (the default) or production']);
let settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  refuse([error instanceof SettingsFileError ? error.message : `Zelvo手游 could not read its settings: ${(error as Error).message}`]);
}
if (profile === 'production') {
  const lines = productionRefusals(settings, process.env);
  if (lines.length) refuse(['Zelvo手游 will not start in the production profile:', ...lines.map((l) => `  ${l}`)]);
}

/** ZELVO_TRUST_PROXY: "true" trusts any proxy's X-Forwarded-For; otherwise a comma list of the proxies' addresses or ranges. */
function trustProxy(raw: string | undefined): boolean | string[] {
  if (!raw) return false;
  return raw === 'true' ? true : raw.split(',').map((s) => s.trim()).filter(Boolean);
}

const port = Number(process.env.PORT || 8080);
// Loopback unless the operator names the interface a load balancer reaches.
const host = process.env.HOST || '127.0.0.1';
// JSON lines in production, short ones in development; ZELVO_LOG=json|short|off chooses.
const format = process.env.ZELVO_LOG || (profile === 'production' ? 'json' : 'short');
if (!['json', 'short', 'off'].includes(format)) refuse(['ZELVO_LOG names no log format: use json, short or off']);
const log = format === 'off' ? undefined : createLog({
  format: format as LogFormat, level: process.env.LOG_LEVEL || 'info', instance: process.env.ZELVO_INSTANCE || `${hostname()}:${port}`,
});
// Counted only where they are served: METRICS_PORT, on METRICS_HOST (loopback unless named).
const metricsPort = process.env.METRICS_PORT;
if (metricsPort !== undefined && !/^\d{1,5}$/.test(metricsPort)) refuse(['METRICS_PORT is no port number']);
const metrics = metricsPort === undefined ? undefined : new Metrics();
let service;
try {
  service = await createService({
    dbPath: databasePath(), staticDir: defaultStaticDir, origin: process.env.ZELVO_ORIGIN || undefined,
    settings, profile, trustProxy: trustProxy(process.env.ZELVO_TRUST_PROXY), log, metrics, migrations: migrationsMode(),
  });
} catch (error) {
  // A database that cannot be used is the operator's to fix: say what and where, and stop.
  refuse([error instanceof DatabaseConfigError ? error.message : `Zelvo手游 could not start: ${(error as Error).message}`]);
}
const { app } = service;
try {
  await app.listen({ host, port });
} catch (error) {
  // Someone else holds the port: one line that says how to pick another, no stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  await app.close();
  refuse([`Zelvo手游 could not start: port ${port} is already in use; start it on another port with PORT=<port> npm start`]);
}
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
const playerAddress = `http://${host.includes(':') ? `[${host}]` : host}:${actual}/`;
console.log(`Zelvo手游 (${profile}) is running at ${playerAddress}`);
let operatorConsole;
try {
  operatorConsole = await listenConsole(service, {
    settings, profile, playerOrigin: new URL(process.env.ZELVO_ORIGIN || playerAddress).origin, port, env: process.env,
    trustProxy: trustProxy(process.env.ZELVO_TRUST_PROXY),
  });
} catch (error) {
  await app.close();
  refuse([`Zelvo手游 could not start its console: ${(error as Error).message}`]);
}
console.log(`The operators' console is running at ${operatorConsole.address}`);
let metricsServer;
if (metrics) {
  const metricsHost = process.env.METRICS_HOST || '127.0.0.1';
  try {
    metricsServer = await serveMetrics(metrics, metricsHost, Number(metricsPort));
  } catch (error) {
    await operatorConsole.app.close();
    await app.close();
    refuse([`Zelvo手游 could not serve its metrics on ${metricsHost}:${metricsPort}: ${(error as Error).message}`]);
  }
  const bound = metricsServer.address();
  console.log(`Metrics at http://${metricsHost.includes(':') ? `[${metricsHost}]` : metricsHost}:${typeof bound === 'object' && bound ? bound.port : metricsPort}/metrics`);
}
const served = metricsServer;
const stop = onSignals({
  service, log: app.log, ...shutdownTimes(process.env),
  before: [operatorConsole.app],
  after: served ? [{ close: () => new Promise((done) => served.close(done)) }] : [],
  exit: (code) => {
    // The last lines are written before the process goes.
    void (log ? flushLog(log) : Promise.resolve()).then(() => process.exit(code));
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));
