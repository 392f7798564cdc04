import { accountRoutes, operatorRoutes } from './account';
import { auditRoutes } from './audit';
import type { ConsoleRoute } from './route';

/** Every route of the console's API, each with who may reach it. */
export const consoleRoutes: ConsoleRoute[] = [
  ...accountRoutes,
  ...operatorRoutes,
  ...auditRoutes,
];
