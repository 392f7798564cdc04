// `npm run migrate`: brings the database ZELVO_DB names to the newest step and seeds it, then exits,
// so that instances started with ZELVO_MIGRATE=off only check it.
import { DatabaseConfigError, databasePath, openDatabase, pendingSteps, connect, redactAddress } from './db';
import { serviceModules } from './server';

const address = databasePath();
const modules = serviceModules();
try {
  const before = await connect(address);
  const pending = await pendingSteps(before, modules).finally(() => before.close());
  const store = await openDatabase(address, modules);
  await store.close();
  console.log(pending.length ? `${redactAddress(address)}: applied ${pending.join(', ')}` : `${redactAddress(address)}: already at the newest step`);
} catch (error) {
  console.error(error instanceof DatabaseConfigError ? error.message : `migration failed: ${(error as Error).message}`);
  process.exit(1);
}
