/*
 * Serves the pages and endpoints the runtime contract needs from one local Fastify server on a
 * free port. The device, phone and probe scripts are bundled into memory once and shared by the
 * labs of the same process, while each lab has its own server, temporary package directory and set
 * of holds. A held probe page is a request left waiting on a promise until `release` or `close`
 * resolves it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { packageFiles } from '../../../service/packages';
import { repoRoot } from '../app';
import { bundleInMemory } from '../downloadLab';

export interface ContractLab {
  /** The device page, ending with "/". */
  url: string;
  /** Keeps the next pages of this probe screen from loading until `release`. */
  hold(id: string): void;
  release(id: string): void;
  close(): Promise<void>;
}

let bundle: Promise<Map<string, { type: string; body: string | Uint8Array }>> | null = null;

/** The device (`deviceEntry.ts`), the phone (`phoneEntry.ts`) and the probe page (`probeEntry.ts`), bundled once per run. */
function labFiles(): NonNullable<typeof bundle> {
  // The promise itself is stored, before the bundling ends, so callers that arrive meanwhile wait
  // for the same run.
  bundle ??= bundleInMemory({
    entry: {
      device: resolve(repoRoot, 'e2e/support/contract/deviceEntry.ts'),
      phone: resolve(repoRoot, 'e2e/support/contract/phoneEntry.ts'),
      probe: resolve(repoRoot, 'e2e/support/contract/probeEntry.ts'),
    },
    formats: ['es'],
  }).then((output) => {
    const files = new Map<string, { type: string; body: string | Uint8Array }>();
    for (const o of output) {
      // Code chunks carry `code`, other output such as stylesheets carries `source`.
      const body = o.type === 'chunk' ? o.code! : o.source!;
      const type = o.fileName.endsWith('.css') ? 'text/css' : 'text/javascript';
      // The pages ask for ".js" names: "device.mjs" is also filed as "device.js". The original
      // name stays as well, for files that refer to each other by it.
      files.set(o.fileName.replace(/\.mjs$/, '.js'), { type, body });
      files.set(o.fileName, { type, body });
    }
    return files;
  });
  return bundle;
}

const DOC = (title: string, script: string, css = '') => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>${title}</title>${css}</head>
<body><script type="module" src="/${script}"></script></body></html>`;

/**
 * A loopback server for the device with probe screens: "/" the device, "/phone/" the phone's own
 * runtime, "/probe/<id>.html" a probe
 * screen, "echo" (200 "ok"), "upload" (multipart, 200), a package under "/packages/", and the payment
 * services' server side (every request accepted).
 */
export async function startContractLab(): Promise<ContractLab> {
  const files = await labFiles();
  const dir = await mkdtemp(join(tmpdir(), 'zelvo-contract-'));
  // Both maps share the screen id as key: `held` has the promise a request waits on, `releases`
  // the function that resolves it.
  const held = new Map<string, Promise<void>>();
  const releases = new Map<string, () => void>();
  const app = Fastify();
  await app.register(multipart);
  // Fastify answers 415 to a content type it has no parser for; the form body is kept as unparsed
  // text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  await app.register(packageFiles, {
    dir,
    resolve: (name: string) => (name === 'star.apk' ? { packageName: 'com.zelvo.star', label: '摘星', version: '1.0', size: 400_000 } : null),
  });
  const css = [...files.keys()].filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="/${f}">`).join('');
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(DOC('device', 'device.js', css)));
  app.get('/phone/', (_req, reply) => reply.type('text/html; charset=utf-8').send(DOC('phone', 'phone.js', css)));
  app.get<{ Params: { id: string } }>('/probe/:id', async (req, reply) => {
    const id = req.params.id.replace(/\.html$/, '');
    // For "/probe/a.html" the id is "a". Without a hold this awaits undefined and goes straight
    // on.
    await held.get(id);
    // Without `no-store` the browser could reopen a probe page from its cache, and a hold on it
    // would have no effect.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(DOC(id, 'probe.js'));
  });
  // The bundles, and the files they load (the download manager's hash worker under "assets/").
  const serveFile = (name: string, reply: FastifyReply) => {
    const file = files.get(name);
    if (!file) return reply.code(404).send();
    return reply.type(file.type).send(file.body);
  };
  app.get<{ Params: { file: string } }>('/:file', (req, reply) => serveFile(req.params.file, reply));
  app.get<{ Params: { file: string } }>('/assets/:file', (req, reply) => serveFile(`assets/${req.params.file}`, reply));
  app.get('/device/sms', () => []);
  app.all('/echo', (_req, reply) => reply.type('text/plain').send('ok'));
  app.post('/upload', async (req, reply) => {
    // Each file has to be read to its end, or the loop would not get to the next part.
    for await (const part of req.parts()) if (part.type === 'file') await part.toBuffer();
    return reply.send({ url: '/media/uploads/probe.jpg' });
  });
  app.post('/paygate/:channel/:step', () => ({ ok: true, amount: '1.00', orderCode: 'C20261224001' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The lab did not report its port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    hold(id) {
      // A second hold keeps the first promise; replacing it would lose the only function that can
      // let the requests already waiting go.
      if (held.has(id)) return;
      // The executor runs at once, so the resolver is in `releases` by the time `hold` returns.
      held.set(id, new Promise((done) => releases.set(id, done)));
    },
    release(id) {
      releases.get(id)?.();
      releases.delete(id);
      held.delete(id);
    },
    async close() {
      // Requests still held must be answered first, since closing the server waits for them.
      for (const done of releases.values()) done();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
