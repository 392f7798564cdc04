import type { ServiceModule } from '../module';
import { consoleMigrations } from './schema';

/** The console's tables, in the players' service's database; its routes are on its own address (./server.ts). */
export const consoleModule: ServiceModule = {
  name: 'console',
  migrations: consoleMigrations,
};

