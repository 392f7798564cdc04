import { appCustomerModule } from './controllers/AppCustomer';
import { appDownModule } from './controllers/AppDown';
import { appGameModule } from './controllers/AppGame';
import { appGuildModule } from './controllers/AppGuild';
import { appHomeModule } from './controllers/AppHome';
import { appSearchModule } from './controllers/AppSearch';
import { appOrderModule } from './controllers/AppOrder';
import { appAlipayModule, appWxPayModule } from './controllers/AppOrder/payments';
import { consoleModule } from './console';
import type { ServiceModule } from './module';

/** Every controller of the service, in the order their tables are created and seeded; later modules add themselves here. */
export const modules: ServiceModule[] = [
  appGameModule,
  appHomeModule,
  appSearchModule,
  appGuildModule,
  appCustomerModule,
  appDownModule,
  appOrderModule,
  appWxPayModule,
  appAlipayModule,
  consoleModule,
];
