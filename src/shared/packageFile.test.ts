/*
 * Checks that packages written by `packageHead`, `packageChunks` and `buildPackage` can be read
 * back by `readPackageManifest`. The same manifest goes through the whole-file and the chunked
 * writer, and damaged copies of a good package must each read as null.
 */
import { describe, expect, it } from 'vitest';
import { buildPackage, packageChunks, packageHead, readPackageManifest } from './packageFile';

const manifest = { packageName: 'com.zelvo.game3', label: '三国志·战', version: '1.2.0', versionCode: 12 };

describe('package file', () => {
  it('reads back the manifest of a built package, of any size', async () => {
    // This manifest's head is 105 bytes (12 of prefix, 93 of JSON), so sizes 0 and 100 both give
    // the bare head.
    for (const size of [0, 100, 3 << 20]) {
      const bytes = buildPackage(manifest, size);
      expect(bytes.length).toBe(Math.max(size, packageHead(manifest).length));
      expect(await readPackageManifest(new Blob([bytes]))).toEqual(manifest);
    }
    const noCode = { packageName: 'com.a.b', label: 'A', version: '1' };
    expect(await readPackageManifest(new Blob([buildPackage(noCode, 64)]))).toEqual(noCode);
  });

  it('gives the same bytes in chunks as whole, each chunk within its limit', () => {
    const chunks = [...packageChunks(manifest, 10_000, 1000)];
    // The head comes first and whole whatever the limit, so the check skips it.
    expect(chunks.slice(1).every((c) => c.length <= 1000)).toBe(true);
    const joined = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
    let at = 0;
    // The offset is the value of `at` before this chunk was added.
    for (const c of chunks) joined.set(c, (at += c.length) - c.length);
    expect(joined).toEqual(buildPackage(manifest, 10_000));
  });

  it('refuses files that are not packages', async () => {
    const good = buildPackage(manifest, 0);
    // Keeps the real magic and a correct length, so only the manifest's content can cause the
    // refusal.
    const json = (value: unknown) => {
      const body = new TextEncoder().encode(JSON.stringify(value));
      const out = new Uint8Array(12 + body.length);
      out.set(good.subarray(0, 8));
      new DataView(out.buffer).setUint32(8, body.length);
      out.set(body, 12);
      return out;
    };
    // 1 << 13 is below the manifest limit of 16384, so that case reaches the file-size check.
    const cases: [string, BlobPart][] = [
      ['empty', ''],
      ['text', 'PK\u0003\u0004 just a zip'],
      ['magic only', good.subarray(0, 10)],
      ['cut inside the manifest', good.subarray(0, good.length - 3)],
      ['length past the end', (() => { const b = good.slice(); new DataView(b.buffer).setUint32(8, 1 << 13); return b; })()],
      ['manifest not JSON', (() => { const b = good.slice(); b[12] = 0x7b; b[13] = 0x7b; return b; })()],
      ['no package name', json({ label: 'x', version: '1' })],
      ['bad package name', json({ packageName: '../../etc', label: 'x', version: '1' })],
      ['version a number', json({ packageName: 'com.a.b', label: 'x', version: 1 })],
      ['bad version code', json({ packageName: 'com.a.b', label: 'x', version: '1', versionCode: -1 })],
    ];
    for (const [what, part] of cases) {
      expect(await readPackageManifest(new Blob([part])), what).toBeNull();
    }
  });
});
