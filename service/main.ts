import { databasePath } from './db';
import { createService, defaultStaticDir } from './server';

const port = Number(process.env.PORT || 8080);
const { app } = await createService({ dbPath: databasePath(), staticDir: defaultStaticDir });
await app.listen({ host: '127.0.0.1', port });
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
console.log(`Zelvo手游 is running at http://127.0.0.1:${actual}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
