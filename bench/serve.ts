import { createService } from '../service/server';
import type { ServiceModule } from '../service/module';
import { modules as allModules } from '../service/modules';
import { FLOOR_SCRIPT, buildFloorPage } from './build';

export interface RunningService {
  /** Device host page, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** The local service with a fresh seeded database, serving a build, on a free loopback port. */
export async function startService(staticDir: string, modules: ServiceModule[] = allModules): Promise<RunningService> {
  const { app } = await createService({ dbPath: ':memory:', staticDir, modules });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The service did not report its port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() };
}

/** Serves one page (and its files) in place of a built one (the floor stands in for a screen page). */
export function pageModule(path: string, html: string, files: Record<string, { type: string; body: string }> = {}): ServiceModule {
  return {
    name: `bench-page:${path}`,
    raw: [
      { path, handler: async () => ({ type: 'text/html; charset=utf-8', body: html }) },
      ...Object.entries(files).map(([at, file]) => ({ path: at, handler: async () => file })),
    ],
  };
}

/** A service whose launch screen is the floor page, so the floor opens in the same device frame. */
export async function startFloorService(staticDir: string): Promise<RunningService> {
  const floorPage = await buildFloorPage();
  return startService(staticDir, [...allModules, pageModule('/app/transition.html', floorPage.html, {
    [FLOOR_SCRIPT]: { type: 'text/javascript; charset=utf-8', body: floorPage.script },
  })]);
}
