// The operator command: `npm run operator -- <verb> [arguments] [--by <name>]`, on the database ZELVO_DB names.
import { userInfo } from 'node:os';
import { DatabaseConfigError, databasePath, migrationsMode, openDatabase } from '../db';
import { createLog } from '../logging';
import { profileOf } from '../profile';
import { serviceModules } from '../server';
import { loadSettings } from '../settings';
import { OperatorRefusal, runVerb, usage } from './index';

const argv = process.argv.slice(2);
const byAt = argv.indexOf('--by');
/**
 * Cuts out `--by` and its value wherever they stand, so `unlock --by desk-1 <number>` leaves the
 * verb and its number. As the last word it has no value, and this is undefined.
 */
const named = byAt >= 0 ? argv.splice(byAt, 2)[1] : undefined;
const by = named || process.env.ZELVO_OPERATOR || userInfo().username;

// Answered before the database is opened, so the help works without one.
if (!argv.length || argv[0] === 'help' || argv[0] === '--help') {
  for (const line of usage()) console.log(line);
  process.exit(argv.length ? 0 : 2);
}

/**
 * Goes to stderr, apart from the answers on stdout, and synchronously, so no line is lost at
 * process.exit.
 */
const log = createLog({ format: profileOf(process.env) === 'production' ? 'json' : 'short', sync: true, fd: 2, instance: 'operator' });
let store;
try {
  store = await openDatabase(databasePath(), serviceModules(), { migrations: migrationsMode() });
} catch (error) {
  console.error(error instanceof DatabaseConfigError ? error.message : `the database could not be opened: ${(error as Error).message}`);
  process.exit(1);
}
let status = 0;
try {
  await runVerb(argv, {
    db: store.db, store, settings: loadSettings(), by, now: () => new Date(),
    say: (line) => console.log(line),
    async record(verb, target, detail = '') {
      // The row comes first: if the insert fails, no log line claims the change was kept.
      await store.db.insertInto('operator_actions').values({ at: new Date().toISOString(), by, verb, target, detail }).execute();
      log.info({ event: 'operator', verb, target, detail, by }, `operator ${verb} ${target}`);
    },
  });
} catch (error) {
  // Anything but a refusal is rethrown, yet the store is still closed on the way out.
  if (!(error instanceof OperatorRefusal)) throw error;
  console.error(error.message);
  if (error.message.startsWith('no verb') || error.message === 'name a verb') for (const line of usage()) console.error(line);
  status = 2;
} finally {
  await store.close();
}
process.exit(status);
