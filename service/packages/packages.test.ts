/*
 * Checks the package download route through injected requests, with no network port opened. Each
 * test gets a new Fastify app and an empty temporary folder, so the first request for a package
 * has to write its file and later ones read it from disk. The resolver is a mock over a small
 * table, which lets a test see which names were asked for. Range parsing and the download header
 * are also tested as plain functions, without a server.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPackageManifest } from '../../src/shared/packageFile';
import { attachment, MISSING_PACKAGE_FILE, packageFiles, parseRange, type PackageOrder } from './index';

/**
 * The size is the length of the whole file, and the numbers in the range tests below follow from
 * it: the last byte is 199999.
 */
const packages: Record<string, PackageOrder> = {
  '3.apk': { packageName: 'com.zelvo.game3', label: '游戏3', version: '1.0.2', size: 200_000 },
};

let dir: string;
let app: FastifyInstance;
let resolve: ReturnType<typeof vi.fn<(name: string) => PackageOrder | null>>;

// The folder must exist before the app is registered with it, and the mock is new each time so
// that calls from one test don't show in another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvo-pkg-'));
  resolve = vi.fn((name: string) => packages[name] ?? null);
  app = Fastify();
  await app.register(packageFiles, { dir, resolve });
});

// The app is closed first, so nothing is still serving from the folder when it is removed.
afterEach(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('package files', () => {
  it('serves the whole file with its length and digest, readable as a package', async () => {
    const res = await get('/packages/3.apk');
    expect(res.statusCode).toBe(200);
    // Uses the raw bytes, because decoding binary content as text would change its length.
    expect(res.rawPayload.length).toBe(200_000);
    expect(res.headers['content-length']).toBe('200000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // Saved under the game's name.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="3.apk"; filename*=UTF-8''${encodeURIComponent('游戏3')}.apk`);
    // The digest is worked out again from the bytes received, so the header must describe what was
    // really sent.
    expect(res.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update(res.rawPayload).digest('base64')}:`);
    expect(await readPackageManifest(new Blob([new Uint8Array(res.rawPayload)]))).toEqual({ packageName: 'com.zelvo.game3', label: '游戏3', version: '1.0.2' });
  });

  it('writes each file once, however many ask at the same time', async () => {
    // The disk name is a hash of the package's fields, so twenty requests for the same package
    // lead to one .pkg file.
    const answers = await Promise.all(Array.from({ length: 20 }, () => get('/packages/3.apk')));
    expect(new Set(answers.map((r) => r.headers['repr-digest'])).size).toBe(1);
    expect((await readdir(dir)).filter((f) => f.endsWith('.pkg'))).toHaveLength(1);
    // A restarted service finds the file on disk.
    const again = Fastify();
    await again.register(packageFiles, { dir, resolve });
    expect((await again.inject({ url: '/packages/3.apk' })).headers['repr-digest']).toBe(answers[0].headers['repr-digest']);
    await again.close();
    // Files are written under a .tmp name and renamed when complete, so none may remain.
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('answers byte ranges', async () => {
    const whole = (await get('/packages/3.apk')).rawPayload;
    // Each case gives the header, the status, the expected Content-Range and the slice of the
    // file. Header ends are inclusive and slice ends are not, so bytes=0-9 is [0, 10]. A suffix of
    // 10 starts at 200000 - 10 = 199990, and an end of 500000 is cut to 199999. Reversed, multiple
    // and non-byte ranges get the whole file with 200.
    const cases: [string, number, string | undefined, [number, number] | null][] = [
      ['bytes=100-', 206, 'bytes 100-199999/200000', [100, 200_000]],
      ['bytes=0-9', 206, 'bytes 0-9/200000', [0, 10]],
      ['bytes=-10', 206, 'bytes 199990-199999/200000', [199_990, 200_000]],
      ['bytes=199999-500000', 206, 'bytes 199999-199999/200000', [199_999, 200_000]],
      ['bytes=200000-', 416, 'bytes */200000', null],
      ['bytes=9-3', 200, undefined, [0, 200_000]],
      ['bytes=0-1,5-9', 200, undefined, [0, 200_000]],
      ['items=0-9', 200, undefined, [0, 200_000]],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const res = await get('/packages/3.apk', { range });
      expect(res.statusCode, range).toBe(status);
      expect(res.headers['content-range'], range).toBe(contentRange);
      if (slice) {
        expect(res.rawPayload.equals(whole.subarray(...slice)), range).toBe(true);
        expect(res.headers['content-length']).toBe(String(slice[1] - slice[0]));
      }
    }
  });

  it('sends the whole file when If-Range does not match', async () => {
    // A matching tag means the client's partial copy is of this same file, so the rest may follow.
    // With another tag the range is ignored, since joining parts of two files would spoil the
    // result.
    const { etag } = (await get('/packages/3.apk')).headers;
    expect((await get('/packages/3.apk', { range: 'bytes=10-', 'if-range': String(etag) })).statusCode).toBe(206);
    expect((await get('/packages/3.apk', { range: 'bytes=10-', 'if-range': '"other"' })).statusCode).toBe(200);
  });

  it('answers 404 for unknown files and for the missing one, without asking or writing', async () => {
    // The table now does hold this name, so a 404 shows that the route turns it away before the
    // resolver is asked.
    packages[MISSING_PACKAGE_FILE] = { ...packages['3.apk'] };
    for (const name of ['9.apk', MISSING_PACKAGE_FILE, '..%2F..%2Fetc%2Fpasswd']) {
      expect((await get(`/packages/${name}`)).statusCode, name).toBe(404);
    }
    expect(resolve).not.toHaveBeenCalledWith(MISSING_PACKAGE_FILE);
    // The table outlives the test, so the entry has to go.
    delete packages[MISSING_PACKAGE_FILE];
    expect(await readdir(dir)).toEqual([]);
  });

  it('never compresses, so lengths and ranges stay true', async () => {
    const compress = (await import('@fastify/compress')).default;
    const zipped = Fastify();
    // Set to compress every answer of any size, and registered first because the plugin acts on
    // routes added after it. Only the route's own compress: false keeps the file as it is.
    await zipped.register(compress, { global: true, threshold: 0 });
    await zipped.register(packageFiles, { dir, resolve });
    const res = await zipped.inject({ url: '/packages/3.apk', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(200_000);
    await zipped.close();
  });

  // The code adds only a GET route, and Fastify answers HEAD from it.
  it('answers HEAD with the headers alone', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/packages/3.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('200000');
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('range header', () => {
  // With 10 bytes, a suffix of 20 gives max(0, 10 - 20) = 0 and so the whole file, while a suffix
  // of 0 asks for nothing and can't be met. 3-3 is a single byte.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, null],
    ['bytes=-', 10, null],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=3-3', 10, { start: 3, end: 3 }],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('the name a browser saves a package under', () => {
  // encodeURIComponent leaves brackets alone, so they are escaped separately as %28 and %29. With
  // an empty label the name falls back to the file's own, whose .apk is removed first so that it
  // doesn't appear twice.
  it.each([
    ['plain ASCII', 'Star', '3.apk', `attachment; filename="3.apk"; filename*=UTF-8''Star.apk`],
    ['quotes, slashes and brackets escaped or dropped', 'a/"b" (c)*', '3.apk', `attachment; filename="3.apk"; filename*=UTF-8''a%20b%20%28c%29.apk`],
    ['no name: the file\'s own', '', 'zelvo-shouyou.apk', `attachment; filename="zelvo-shouyou.apk"; filename*=UTF-8''zelvo-shouyou.apk`],
  ])('%s', (_name, label, file, header) => {
    expect(attachment(label, file)).toBe(header);
  });
});
