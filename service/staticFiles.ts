import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Vite names every built asset by its content hash, so a name never changes meaning. */
const HASHED_DIR = 'assets';

/** The folder of the screens' pages in the build. */
const PHONE_SCREENS_DIR = 'app';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages keep their names across builds: the browser keeps them but asks again each time (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** The cache rule for one built file, from its path inside the build folder. */
export function cacheControlFor(pathInBuild: string): string {
  const first = pathInBuild.split(/[\\/]/).filter(Boolean)[0];
  return first === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app. The static plugin's own Cache-Control ("public, max-age=0") would overwrite
 * whatever setHeaders puts there, so it is switched off and the rule above is the only one.
 */
export async function serveBuild(app: FastifyInstance, root: string, { devicePage = true }: { devicePage?: boolean } = {}): Promise<void> {
  const setHeaders = (res: { setHeader(name: string, value: string): void }, path: string) => {
    res.setHeader('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')));
  };
  // The device page (the phone frame and its developer panel) is the development stand-in for a
  // phone: in production `/` sends the phone's browser to the app itself.
  const devicePageFile = resolve(root, 'index.html');
  const allowedPath = devicePage ? undefined : (path: string) => {
    try {
      return ![resolve(root), devicePageFile].includes(resolve(root, `.${decodeURIComponent(path)}`));
    } catch {
      return false;
    }
  };
  await app.register(fastifyStatic, { root, cacheControl: false, setHeaders, allowedPath });
  if (!devicePage) {
    app.get('/', async (_req, reply) => reply.redirect('/phone/', 302));
    app.get('/index.html', async (_req, reply) => reply.redirect('/phone/', 302));
  }
  // The phone app's screens are the same pages, under the phone's path: its worker keeps what lies there.
  if (existsSync(join(root, PHONE_SCREENS_DIR))) {
    await app.register(fastifyStatic, { root: join(root, PHONE_SCREENS_DIR), prefix: '/phone/app/', decorateReply: false, cacheControl: false, setHeaders });
    app.get('/phone', async (_req, reply) => reply.redirect('/phone/', 301));
  }
}
