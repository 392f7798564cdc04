// Writes to a SQLite file until it is killed (or orphaned): the service's start, then pairs of rows that must
// only ever land together. Used by the durability test, which kills it mid-write.
import { sql } from 'kysely';
import { openDatabase, transaction } from '../../service/db';
import { modules } from '../../service/modules';

const path = process.argv[2]!;
const store = await openDatabase(path, modules);
await sql`CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, filler TEXT NOT NULL)`.execute(store.db);
process.stdout.write('started\n');
const filler = 'x'.repeat(4000);
// The test kills it within a second; should the test die first, the writer stops by itself rather than
// fill the disk: when its parent is gone, or at a bound far past what any kill waits for.
const parent = process.ppid;
for (let n = 1; n <= 20_000 && process.ppid === parent; n++) {
  await transaction(store, async (trx) => {
    await sql`INSERT INTO ledger (amount, filler) VALUES (${n}, ${filler})`.execute(trx);
    await sql`INSERT INTO ledger (amount, filler) VALUES (${-n}, ${filler})`.execute(trx);
  });
  if (n % 50 === 0) process.stdout.write(`committed ${n}\n`);
}
