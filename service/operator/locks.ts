import type { DB } from '../db';
import { clear, loginLimit } from '../limits';

// Until the limits offer these themselves: the lock is the failure counter on the number or the address.
export const unlockNumber = (db: DB, phone: string) => clear(db, loginLimit.keys(phone, '')[0]).then(() => undefined);
export const liftAddress = (db: DB, address: string) => clear(db, loginLimit.keys('', address)[1]).then(() => undefined);
