import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Manifest } from './build';
import type { NetworkLog } from './network';

const isCode = (path: string) => /\.(m?js|css)$/.test(path);

/** Gzip size of a built file at zlib's default level, which is what the service serves. */
export function gzipSizer(dir: string): (file: string) => number {
  const cache = new Map<string, number>();
  return (file) => {
    let size = cache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dir, file))).length;
      cache.set(file, size);
    }
    return size;
  };
}

/** The JS and CSS files a page loads before it runs: its entry and static imports, with their CSS. */
export function pageFiles(manifest: Manifest, page: string): string[] {
  const key = page === 'device' ? 'index.html' : `app/${page}.html`;
  const out = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || out.has(chunk.file)) return;
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  visit(key);
  return [...out].filter(isCode);
}

export interface StartupWeight {
  /** Unique JS/CSS bytes fetched during the cold start, from the network log. */
  servedTotal: number;
  /** The same files' gzip sizes from the build output. */
  builtTotal: number;
  /** Per page: bytes it fetched itself (first to ask), and its whole JS/CSS set from the build. */
  pages: { page: string; served: number; files: number; closure: number }[];
  largest: { file: string; bytes: number };
  /** Start-up files that came without gzip. */
  uncompressed: string[];
  files: Set<string>;
}

export function startupWeight(log: NetworkLog, manifest: Manifest, gz: (file: string) => number): StartupWeight {
  const seen = new Map<string, { page: string; bytes: number; encoding: string }>();
  const pageOrder: string[] = [];
  for (const e of log) {
    const path = new URL(e.url).pathname.replace(/^\//, '');
    if (e.type === 'Document' && !pageOrder.includes(e.page)) pageOrder.push(e.page);
    if (!isCode(path) || e.fromCache) continue;
    const prev = seen.get(path);
    if (!prev || e.bodyBytes > prev.bytes) seen.set(path, { page: prev?.page ?? e.page, bytes: Math.max(e.bodyBytes, prev?.bytes ?? 0), encoding: e.encoding });
  }
  const files = new Set(seen.keys());
  let largest = { file: '', bytes: 0 };
  for (const [file, s] of seen) if (s.bytes > largest.bytes) largest = { file, bytes: s.bytes };
  return {
    servedTotal: [...seen.values()].reduce((n, s) => n + s.bytes, 0),
    builtTotal: [...files].reduce((n, f) => n + gz(f), 0),
    pages: pageOrder.map((page) => {
      const closure = pageFiles(manifest, page);
      return {
        page,
        served: [...seen.values()].filter((s) => s.page === page).reduce((n, s) => n + s.bytes, 0),
        files: closure.length,
        closure: closure.reduce((n, f) => n + gz(f), 0),
      };
    }),
    largest,
    uncompressed: [...seen].filter(([, s]) => s.encoding !== 'gzip' && s.bytes > 1024).map(([f]) => f),
    files,
  };
}

/** What each other screen adds when opened after start-up: its JS/CSS not already fetched. */
export function otherScreens(manifest: Manifest, screens: string[], startup: Set<string>, gz: (file: string) => number): { page: string; added: number; files: string[] }[] {
  return screens.map((page) => {
    const files = pageFiles(manifest, page).filter((f) => !startup.has(f));
    return { page, added: files.reduce((n, f) => n + gz(f), 0), files };
  });
}
