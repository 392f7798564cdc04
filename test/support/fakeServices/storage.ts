/*
 * Keeps items in the runtime's map, where a missing key reads as null.
 */
import type { FakeFactory } from './types';

export const storage: FakeFactory<'storage'> = (rt) => ({
  async getItem(key) { return rt.store.has(key) ? rt.store.get(key)! : null; },
  // Stored as text: 5 reads back as '5'.
  async setItem(key, value) { rt.store.set(key, String(value)); },
  async removeItem(key) { rt.store.delete(key); },
});
