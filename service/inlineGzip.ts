import type { FastifyInstance } from 'fastify';
import { gzipSync } from 'node:zlib';

/** Below this a reply goes as it is: gzip would save a few bytes at the cost of a pass. */
const MIN_BYTES = 1024;
/** Up to this a reply is compressed at once on the main thread (about 60 µs for the home list's 9 KB). */
const MAX_BYTES = 64 * 1024;
const COMPRESSIBLE = /^(?:application\/json|text\/)/;
const ACCEPTS_GZIP = /(?:^|,)\s*gzip\s*(?:,|$|;(?!\s*q=0(?:\.0*)?\s*(?:,|$)))/i;

/**
 * Compresses the service's own replies (JSON, pages) in one call. The compression plugin streams
 * every reply through the thread pool, where a login flood's password hashing or a busy disk holds
 * it back, and a stream costs more than the compression of a small reply; it keeps the larger
 * replies and the files.
 */
export function inlineGzip(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = Buffer.byteLength(payload);
    if (size < MIN_BYTES || size > MAX_BYTES || reply.statusCode === 206 || reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')) || !ACCEPTS_GZIP.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipSync(payload);
  });
}
