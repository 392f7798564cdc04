import { listenConsole } from './console/listen';
import { DatabaseConfigError, databasePath } from './db';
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
let service;
try {
  service = await createService({
    dbPath: databasePath(), staticDir: defaultStaticDir, origin: process.env.ZELVO_ORIGIN || undefined,
    settings, profile, trustProxy: trustProxy(process.env.ZELVO_TRUST_PROXY),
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
    settings, profile, playerOrigin: new URL(process.env.ZELVO_ORIGIN || playerAddress).origin, port: actual, env: process.env,
    trustProxy: trustProxy(process.env.ZELVO_TRUST_PROXY),
  });
} catch (error) {
  await app.close();
  refuse([`Zelvo手游 could not start its console: ${(error as Error).message}`]);
}
console.log(`The operators' console is running at ${operatorConsole.address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void operatorConsole.app.close().then(() => app.close()).then(() => process.exit(0)));
}
