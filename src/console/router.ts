/*
 * Keeps the console's current page in the address's hash. go and href write it, and usePlace reads
 * it back on each hashchange, so links, code and the browser's back button all take the same
 * route.
 */
import { useEffect, useState } from 'preact/hooks';

/** The page and its fields, from the address's hash: "#/orders?code=…". */
export interface Place {
  path: string;
  params: URLSearchParams;
}

const read = (): Place => {
  const hash = location.hash.replace(/^#/, '') || '/';
  // A '?' inside a value cannot break this split, as URLSearchParams writes it as %3F.
  const [path, q = ''] = hash.split('?');
  return { path, params: new URLSearchParams(q) };
};

export function usePlace(): Place {
  const [place, setPlace] = useState(read);
  useEffect(() => {
    const on = () => setPlace(read());
    addEventListener('hashchange', on);
    // Needs the very function that was added, or the listener would outlive the component.
    return () => removeEventListener('hashchange', on);
  }, []);
  return place;
}

export function go(path: string, params: Record<string, string | number | undefined> = {}): void {
  const q = new URLSearchParams();
  // Drops undefined and empty fields but keeps 0: { q: '', page: 0 } gives page=0.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  location.hash = s ? `${path}?${s}` : path;
}

/**
 * Unlike go, keeps empty values, and returns the hash for a link instead of moving there.
 */
export const href = (path: string, params: Record<string, string | number> = {}) => {
  const s = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return `#${path}${s ? `?${s}` : ''}`;
};
