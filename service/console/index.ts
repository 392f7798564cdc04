import type { ServiceModule } from '../module';
import { pictureFile } from './catalogue';
import { countReplies } from './counts';
import { consoleMigrations } from './schema';

/** The console's tables, in the players' service's database; its routes are on its own address (./server.ts). */
export const consoleModule: ServiceModule = {
  name: 'console',
  migrations: consoleMigrations,
  // Pictures the editors upload are the players' to see, on the players' address.
  raw: [{ path: '/media/pictures/:name', handler: (params, ctx) => pictureFile(ctx, params.name) }],
  // The dashboard's downloads and refusals are counted as the players' service answers.
  register: async (app, deps) => countReplies(app, deps),
};

