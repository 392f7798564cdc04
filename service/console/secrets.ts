import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { ConsoleError } from './route';

/**
 * The second factor's secrets at rest: AES-256-GCM under a key drawn from `consoleSecretKey`, a new IV
 * for every value, and the row and column as associated data, so a sealed value copied to another
 * operator or column does not open. Stored as `v1.<base64url of iv, tag, ciphertext>`.
 */
export interface SecretBox {
  seal(value: string, where: Where): string;
  /** The clear secret; a value stored before sealing (plain base32) is read as it is. Throws UnreadableSecret. */
  open(stored: string, where: Where): string;
}

export interface Where { column: 'totp_secret' | 'totp_pending'; operatorId: number }

const PREFIX = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const UNREADABLE = '两步验证无法核对：服务器的密钥设置（consoleSecretKey）与保存时不同，请联系管理员';

/** A stored secret the key does not open: a wrong key (or a changed row) fails closed. */
export class UnreadableSecret extends ConsoleError {
  constructor(readonly operatorId: number) {
    super(503, UNREADABLE);
  }
}

/** A value stored before secrets were sealed: base32, which never has the prefix's dot. */
export const isClear = (stored: string) => !stored.startsWith(PREFIX);

const aad = (w: Where) => Buffer.from(`operators.${w.column}:${w.operatorId}`);

export function secretBox(setting: string | undefined): SecretBox {
  if (!setting || setting.trim() === '') throw new Error('consoleSecretKey is not set: the key the second-factor secrets are sealed with');
  const key = Buffer.from(hkdfSync('sha256', setting, 'zelvo-console', 'operators.totp', 32));
  return {
    seal(value, where) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(aad(where));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(stored, where) {
      if (isClear(stored)) return stored;
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url');
      if (raw.length <= IV_BYTES + TAG_BYTES) throw new UnreadableSecret(where.operatorId);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES)).setAAD(aad(where));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new UnreadableSecret(where.operatorId);
      }
    },
  };
}

/**
 * At the console's start: every stored secret must open with this key (else the console does not start,
 * rather than mix two keys' secrets), and any still in clear from before is sealed now.
 */
export async function sealStoredSecrets(db: DB, box: SecretBox): Promise<void> {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'totp_secret', 'totp_pending'])
    .where((eb) => eb.or([eb('totp_secret', 'is not', null), eb('totp_pending', 'is not', null)])).execute();
  const unreadable: string[] = [];
  for (const row of rows) {
    for (const column of ['totp_secret', 'totp_pending'] as const) {
      const stored = row[column];
      if (stored === null) continue;
      const where = { column, operatorId: row.id };
      let clear: string;
      try {
        clear = box.open(stored, where);
      } catch {
        unreadable.push(`${row.name} (${column})`);
        continue;
      }
      if (isClear(stored)) {
        await db.updateTable('operators').set({ [column]: box.seal(clear, where) }).where('id', '=', row.id).where(column, '=', stored).execute();
      }
    }
  }
  if (unreadable.length) {
    throw new Error(`consoleSecretKey does not open the second-factor secrets stored for ${unreadable.join(', ')}: it is not the key they were sealed with; set that key again`);
  }
}
