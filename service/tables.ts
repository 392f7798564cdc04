import type { AppCustomerTables } from './controllers/AppCustomer/schema';
import type { AppGameTables } from './controllers/AppGame/schema';
import type { AppOrderTables } from './controllers/AppOrder/schema';
import type { AppGuildTables } from './controllers/AppGuild/schema';
import type { AppHomeTables } from './controllers/AppHome/schema';
import type { AppSearchTables } from './controllers/AppSearch/schema';
import type { LimitTables } from './limits';
import type { ConsoleTables } from './console/schema';
import type { OperatorTables } from './operator/schema';

/** The service's own bookkeeping: which modules have been seeded. */
export interface CoreTables {
  seeded: { module: string };
}

/** Every table of the service, as the query layer sees it; a new controller adds its tables here. */
export interface Tables extends CoreTables, AppGameTables, AppHomeTables, AppSearchTables, AppGuildTables, AppCustomerTables, AppOrderTables, LimitTables, ConsoleTables, OperatorTables {}
