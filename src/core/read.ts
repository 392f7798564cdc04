/**
 * Readers for server replies: the server sends numbers as text or as numbers and may leave
 * fields out, so these turn whatever came into plain values and never throw.
 */

export type Loose = Record<string, unknown>;

export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is an object, else an empty one. */
export function fields(value: unknown): Loose {
  return isObject(value) ? value : {};
}

/** Text of a field sent as text or number; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The elements of an array that are objects; not an array gives none. */
export function objects(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}
