import { DatabaseConfigError, databasePath } from './db';
import { createService, defaultStaticDir } from './server';

const port = Number(process.env.PORT || 8080);
let service;
try {
  service = await createService({ dbPath: databasePath(), staticDir: defaultStaticDir, origin: process.env.ZELVO_ORIGIN || undefined });
} catch (error) {
  // A database that cannot be used is the operator's to fix: say what and where, and stop.
  console.error(error instanceof DatabaseConfigError ? error.message : `Zelvo手游 could not start: ${(error as Error).message}`);
  process.exit(1);
}
const { app } = service;
try {
  await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  // Someone else holds the port: one line that says how to pick another, no stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Zelvo手游 could not start: port ${port} is already in use; start it on another port with PORT=<port> npm start`);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
console.log(`Zelvo手游 is running at http://127.0.0.1:${actual}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
