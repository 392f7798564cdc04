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

/**
 * A picture's address: http(s), a path on this origin, or an inline raster/SVG picture. Anything
 * else (a `javascript:` or `data:text/html` address) shows no picture.
 */
export function pictureAddress(value: unknown): string {
  const address = text(value).trim();
  if (address === '') return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return address;
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return address;
  return scheme === 'data' && /^data:image\//i.test(address) ? address : '';
}
