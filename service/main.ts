import { DatabaseConfigError, databasePath } from './db';
import { createService, defaultStaticDir } from './server';

const port = Number(process.env.PORT || 8080);
// Loopback unless the operator names the interface (HOST=0.0.0.0: phones on the same network).
const host = process.env.HOST || '127.0.0.1';
let service;
try {
  service = await createService({ dbPath: databasePath(), staticDir: defaultStaticDir, origin: process.env.ZELVO_ORIGIN || undefined });
} catch (error) {
  // A database that cannot be used is the operator's to fix: say what and where, and stop.
  console.error(error instanceof DatabaseConfigError ? error.message : `Zelvo手游 could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { app } = service;
await app.listen({ host, port });
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
console.log(`Zelvo手游 is running at http://${host.includes(':') ? `[${host}]` : host}:${actual}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
