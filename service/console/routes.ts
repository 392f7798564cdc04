import { accountRoutes, operatorRoutes } from './account';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import { contentRoutes } from './content';
import { dashboardRoutes } from './dashboard';
import { orderRoutes } from './orders';
import { playerRoutes } from './players';
import type { ConsoleRoute } from './route';

/** Every route of the console's API, each with who may reach it. */
export const consoleRoutes: ConsoleRoute[] = [
  ...accountRoutes,
  ...operatorRoutes,
  ...auditRoutes,
  ...playerRoutes,
  ...orderRoutes,
  ...catalogueRoutes,
  ...contentRoutes,
  ...dashboardRoutes,
];
