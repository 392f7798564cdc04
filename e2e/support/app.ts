import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type Service } from '../../service/server';
import type { AppSettings } from '../../src/shared/settings';
import { testDatabase } from '../../test/support/database';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningApp {
  /** Address of the device host page, ending with "/". */
  url: string;
  /** The service itself (its database), for what a test sets up beside the app, e.g. the operators' console. */
  service: Service;
  close(): Promise<void>;
}

/** Starts the local service with a fresh seeded database, serving the built app, on a free port. */
export async function startApp(options: { staticDir?: string; settings?: AppSettings } = {}): Promise<RunningApp> {
  const staticDir = options.staticDir ?? resolve(repoRoot, 'dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error(`No built app in ${staticDir}: run "npm run build" first`);
  }
  // A fresh seeded database: in memory, or a database of its own when ZELVO_DB names PostgreSQL.
  const service = await createService({ ...testDatabase(), staticDir, settings: options.settings });
  const { app } = service;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The service did not report its port');
  return { url: `http://127.0.0.1:${address.port}/`, service, close: () => app.close() };
}
