import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** Vite names every built asset by its content hash, so a name never changes meaning. */
const HASHED_DIR = 'assets';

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
export async function serveBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')));
    },
  });
}
