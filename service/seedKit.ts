import type { Insertable } from 'kysely';
import type { Trx } from './db';
import type { Tables } from './tables';

/** Deterministic pseudo-random numbers, so every fresh database holds the same catalogue. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)];
}

export function shuffled<T>(list: readonly T[], r: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Inserts rows in batches small enough for both engines' limits on bound values. */
export async function insertAll<T extends keyof Tables & string>(trx: Trx, table: T, rows: Insertable<Tables[T]>[], batch = 100): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    await trx.insertInto(table).values(rows.slice(i, i + batch) as any).execute();
  }
}
