import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { savedPackageName } from '../../src/shared/packageFile';
import { projectRoot } from '../settings';
import { PackageStore, type PackageResolver } from './store';

export { PackageStore, type PackageResolver, type PackageOrder, type StoredPackage } from './store';

/** The one file name that is never there, for a link that answers 404. */
export const MISSING_PACKAGE_FILE = 'missing.apk';

export function defaultPackageDir(): string {
  return join(projectRoot, '.data', 'packages');
}

export interface PackageFilesOptions {
  resolve: PackageResolver;
  /** Folder the files are written to once; the default is .data/packages. */
  dir?: string;
  /** Mount path, "/packages/" by default. */
  prefix?: string;
}

/** RFC 5987's form of a UTF-8 value: everything but its attr-chars escaped. */
const extValue = (value: string) => encodeURIComponent(value).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Saved under the game's name in a browser's downloads; the plain `filename` (the request's own file
 * name, ASCII) is for clients that read no `filename*`.
 */
export function attachment(label: string, fileName: string): string {
  const plain = /^[\w.-]+$/.test(fileName) ? fileName : 'package.apk';
  return `attachment; filename="${plain}"; filename*=UTF-8''${extValue(savedPackageName(label, plain.replace(/\.apk$/i, '')))}`;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One range of a Range header; null for none or for forms this server answers with the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Serves package files from disk with their length, SHA-256 digest and byte ranges. */
export async function packageFiles(app: FastifyInstance, options: PackageFilesOptions): Promise<void> {
  const store = new PackageStore(options.dir ?? defaultPackageDir());
  const prefix = (options.prefix ?? '/packages/').replace(/\/?$/, '/');

  const handler = async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const name = req.params.file;
    const wanted = name === MISSING_PACKAGE_FILE ? null : await options.resolve(name);
    if (!wanted) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const file = await store.get(wanted);
    const etag = `"${Buffer.from(file.digest, 'base64').toString('hex').slice(0, 32)}"`;
    reply
      .header('Content-Disposition', attachment(wanted.label, name))
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Repr-Digest', `sha-256=:${file.digest}:`)
      .header('Cache-Control', 'no-cache')
      .type('application/vnd.android.package-archive');
    const ifRange = req.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, file.size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${file.size}`).type('text/plain; charset=utf-8').send('');
    }
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    reply.header('Content-Length', String(end - start + 1));
    return reply.send(createReadStream(file.path, { start, end }));
  };

  // Already compressed in spirit, and a compressed body would break lengths and ranges.
  const route = { config: {}, compress: false as const };
  app.get(`${prefix}:file`, route, handler);
}
