/*
 * Takes pictures from signed-in players, keeps them in the uploads table and serves them back
 * under UPLOAD_PATH. The POST handler resolves the player, then checks kind and limits file by
 * file before storing each picture under a random name; the GET route looks that name up again. An
 * upload is tied to an avatar by its path alone: issuedUpload turns a full address into that path,
 * and dropUnused spares an old upload only while some user's avatar_url equals it. A POST that
 * succeeds runs this cleanup before it answers.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { DB } from '../../db';
import { limitsOf, uploadRefusal } from '../../limits';
import type { ModuleDeps } from '../../module';
import { tokenOf, userIdOf } from '../../signature';
import { absoluteUrl } from '../AppGame/records';
import { resolveUser } from './sessions';

export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;
/** Uploads that became nobody's avatar are dropped after this long. */
export const UNUSED_UPLOAD_MS = 24 * 3600 * 1000;
const UPLOAD_PATH = '/media/uploads/';

/** The kinds of picture accepted, told by their first bytes (the sender's content type is not trusted). */
const KINDS: [string, string, (b: Buffer) => boolean][] = [
  ['jpg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', 'image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', 'image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['webp', 'image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];

export function imageKind(body: Buffer): { ext: string; type: string } | null {
  // The length test runs first, so a body of 12 bytes or fewer matches no kind and the webp test
  // can read bytes 8 to 11.
  const kind = KINDS.find(([, , test]) => body.length > 12 && test(body));
  return kind ? { ext: kind[0], type: kind[1] } : null;
}

/**
 * Sixteen random bytes in hex give the 32 characters. The extensions repeat those in KINDS: a kind
 * added only there would be stored, but the GET route would answer 404 for it.
 */
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The upload's name when the address is one this service issued for a stored upload, else null. */
export async function issuedUpload(db: DB, origin: string, address: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Both origins are parsed before they are compared, so a trailing slash on `origin` makes no
  // difference.
  if (url.origin !== new URL(origin).origin || url.search || url.hash || !url.pathname.startsWith(UPLOAD_PATH)) return null;
  const name = url.pathname.slice(UPLOAD_PATH.length);
  if (!NAME.test(name)) return null;
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst();
  // Returns the path without the origin, the form dropUnused compares with avatar_url; a full
  // address saved there would not keep the picture.
  return row ? UPLOAD_PATH + name : null;
}

/** Removes old uploads no user has as avatar. */
export async function dropUnused(db: DB, now: number): Promise<void> {
  // ISO strings in UTC have a fixed width, so comparing them as text orders them by time.
  const before = new Date(now - UNUSED_UPLOAD_MS).toISOString();
  await db.deleteFrom('uploads').where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('users').select('id').where(sql<boolean>`users.avatar_url = ${UPLOAD_PATH} || uploads.name`),
    )))
    .execute();
}

export const uploadAddress = (origin: string, path: string): string => absoluteUrl(origin, path);

/**
 * The avatar upload: a multipart POST from the runtime's uploader, which sends no signing headers
 * but the player's appuserid and appusertoken: only a signed-in player stores pictures, within the
 * per-player limits. Pictures only, each at most UPLOAD_LIMIT_BYTES; answers `{ url }` without the envelope.
 */
export async function registerUploads(app: FastifyInstance, { db, prefix, originOf, settings, note }: ModuleDeps, now: () => number = Date.now): Promise<void> {
  // The plugin scope keeps the multipart parser to the routes registered inside it.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 5, fields: 10, parts: 15 } });
    scope.post(prefix + 'AppCustomer/UploadImages', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      // The player is settled before any part is read, so a refused request stores nothing.
      const userId = await resolveUser(db, { userId: userIdOf(req.headers), token: tokenOf(req.headers) }, settings, now());
      if (userId === null) return reply.code(401).send({ msg: '请先登录' });
      if (!req.isMultipart()) return reply.code(415).send({ msg: '请以multipart/form-data上传图片' });
      let last = '';
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        const body = await part.toBuffer();
        if (part.file.truncated) return reply.code(413).send({ msg: '图片不能超过2MB' });
        const kind = imageKind(body);
        if (!kind) return reply.code(415).send({ msg: '只能上传图片' });
        // Runs for each file with its size, before the insert. Files stored earlier in the same
        // request stay when a later one is refused, until dropUnused finds them old and unused.
        const limited = await uploadRefusal(db, limitsOf(settings), userId, body.length, now());
        if (limited) {
          note(req.log, 'limit refused', { limit: 'uploads' });
          return reply.code(429).send({ msg: limited });
        }
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await db.insertInto('uploads').values({ name, type: kind.type, body, created_at: new Date().toISOString() }).execute();
        // With several files each is stored, but only the last one's address is returned.
        last = UPLOAD_PATH + name;
      }
      if (!last) return reply.code(400).send({ msg: '没有收到图片' });
      await dropUnused(db, Date.now());
      return { url: uploadAddress(originOf(req), last) };
    });
    scope.get(UPLOAD_PATH + ':name', async (req, reply) => {
      const { name } = req.params as { name: string };
      const row = NAME.test(name) ? await db.selectFrom('uploads').select(['type', 'body']).where('name', '=', name).executeTakeFirst() : undefined;
      if (!row) return reply.code(404).send('not found');
      // A name is drawn at random for each upload and its row is not rewritten here, so a cached
      // copy cannot go stale.
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('x-content-type-options', 'nosniff');
      return reply.type(row.type).send(Buffer.from(row.body));
    });
  });
}
