import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { PackageStore, packageFiles, type PackageOrder } from '../../service/packages';
import { repoRoot } from './app';

export interface DownloadLab {
  /** The bare page, ending with "/". */
  url: string;
  /** What "/cut/" answered: "cut" for a broken-off answer, the Range header of a resume. */
  cutLog: string[];
  close(): Promise<void>;
}

export type BundleOutput = { type: string; fileName: string; code?: string; source?: string | Uint8Array }[];

/** Bundles entries for a bare page with Vite, in memory (no minifying, nothing written). */
export async function bundleInMemory(lib: NonNullable<NonNullable<Parameters<typeof build>[0]>['build']>['lib']): Promise<BundleOutput> {
  const out = await build({ configFile: false, logLevel: 'silent', root: repoRoot, build: { write: false, minify: false, lib } });
  const first = Array.isArray(out) ? out[0] : out;
  return (first as { output: BundleOutput }).output;
}

let bundle: Promise<{ code: string; assets: Map<string, string | Uint8Array> }> | null = null;

/** The device's download manager and installer, bundled for a page, with the files it loads (its hash worker). */
function labBundle(): Promise<{ code: string; assets: Map<string, string | Uint8Array> }> {
  bundle ??= bundleInMemory({ entry: resolve(repoRoot, 'e2e/support/downloadEntry.ts'), formats: ['es'], fileName: 'lab' }).then((output) => {
    const chunk = output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('no lab bundle');
    const assets = new Map(output.filter((o) => o.type === 'asset' && o.source !== undefined).map((o) => [`/${o.fileName}`, o.source!] as const));
    return { code: chunk.code, assets };
  });
  return bundle;
}

/**
 * A loopback server with the bare page and the service's package files: "/packages/<name>" as the service
 * serves them, "/cut/<name>", whose first whole-file answer breaks off halfway, and "/bad/<name>", whose
 * announced digest is wrong.
 */
export async function startDownloadLab(packages: Record<string, PackageOrder>): Promise<DownloadLab> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvo-lab-'));
  const { code, assets } = await labBundle();
  const app = Fastify();
  const packageFor = (name: string) => packages[name] ?? null;
  await app.register(packageFiles, { dir, resolve: packageFor });
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>lab</title><script type="module" src="/lab.js"></script>'));
  app.get('/lab.js', (_req, reply) => reply.type('text/javascript').send(code));
  app.get<{ Params: { file: string } }>('/assets/:file', (req, reply) => {
    const asset = assets.get(`/assets/${req.params.file}`);
    return asset === undefined ? reply.code(404).send() : reply.type('text/javascript').send(asset);
  });
  const store = new PackageStore(dir);
  const cut = new Set<string>();
  const cutLog: string[] = [];
  app.get<{ Params: { file: string } }>('/cut/:file', async (req, reply) => {
    const wanted = packageFor(req.params.file);
    if (!wanted) return reply.code(404).send();
    if (req.headers.range || cut.has(req.params.file)) {
      cutLog.push(String(req.headers.range ?? 'whole'));
      const res = await app.inject({ url: `/packages/${req.params.file}`, headers: { range: String(req.headers.range ?? '') } });
      return reply.code(res.statusCode).headers(res.headers).send(res.rawPayload);
    }
    cut.add(req.params.file);
    cutLog.push('cut');
    const file = await store.get(wanted);
    reply.hijack();
    const socket = reply.raw;
    socket.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(file.size),
      'Repr-Digest': `sha-256=:${file.digest}:`,
      'Accept-Ranges': 'bytes',
    });
    const half = createReadStream(file.path, { start: 0, end: Math.floor(file.size / 2) - 1 });
    half.pipe(socket, { end: false });
    half.on('end', () => setTimeout(() => socket.destroy(), 50));
  });
  // The package with a digest that does not match its bytes.
  app.get<{ Params: { file: string } }>('/bad/:file', async (req, reply) => {
    const res = await app.inject({ url: `/packages/${req.params.file}` });
    return reply.code(res.statusCode).headers({ ...res.headers, 'repr-digest': `sha-256=:${Buffer.alloc(32).toString('base64')}:` }).send(res.rawPayload);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The lab did not report its port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    cutLog,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
