import type { ServiceModule } from '../../module';
import { appCustomerMigrations } from './schema';
import { resolveUser } from './sessions';

/** Players: registration, sign-in, the user centre and the account's settings. */
export const appCustomerModule: ServiceModule = {
  name: 'AppCustomer',
  migrations: appCustomerMigrations,
  resolveUser,
  endpoints: {},
};
