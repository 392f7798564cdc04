// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/support/database';
import type { Service } from '../../server';
import { gameLogo, screenshot, slideCover } from './pictures';

/** Reads a PNG back as a decoder would: chunk checksums, header, and the pixels of an unfiltered RGBA image. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Record<string, Buffer[]> = {};
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // The checksum covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    // Grouped by type in file order, because image data may be split over several IDAT chunks that
    // form one compressed stream.
    (chunks[type] ??= []).push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.IHDR[0];
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing. The pixel arithmetic below holds only for this layout.
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  expect(chunks.IEND).toHaveLength(1);
  const rows = inflateSync(Buffer.concat(chunks.IDAT));
  // Each row has one filter byte before its pixels, so a 120×120 logo unpacks to 481 × 120 =
  // 57,720 bytes.
  expect(rows.length).toBe((width * 4 + 1) * height);
  // The + 1 steps over the row's filter byte. The bytes can be read as they are only because the
  // rows are stored unfiltered.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)];
  return { width, height, pixel };
}

describe('catalogue pictures', () => {
  it('draws a valid, opaque-centred logo with transparent rounded corners, the same every time', () => {
    const logo = decode(gameLogo(7, '苍穹剑影'));
    expect([logo.width, logo.height]).toEqual([120, 120]);
    // The corner pixel lies outside the rounding of radius 26, while (60, 5) is on the straight
    // part of the top edge and must be fully covered.
    expect(logo.pixel(0, 0)[3]).toBe(0);
    expect(logo.pixel(60, 5)[3]).toBe(255);
    expect(gameLogo(7, '苍穹剑影').equals(gameLogo(7, '苍穹剑影'))).toBe(true);
  });

  it('gives each game, shot and slide a picture of its own', () => {
    expect(gameLogo(1, '甲').equals(gameLogo(2, '甲'))).toBe(false);
    expect(gameLogo(1, '甲').equals(gameLogo(1, '乙'))).toBe(false);
    expect(screenshot(1, 1, '甲').equals(screenshot(1, 2, '甲'))).toBe(false);
    const slide = decode(slideCover(1));
    expect([slide.width, slide.height]).toEqual([750, 320]);
    // Slides are drawn without a corner radius, so even the outermost pixel is opaque.
    expect(slide.pixel(0, 0)[3]).toBe(255);
  });

  describe('served', () => {
    let service: Service;
    beforeAll(async () => { service = await startTestService(); });
    afterAll(async () => { await service.app.close(); });

    it.each([
      ['/media/catalogue/game/1/logo.png', 200],
      ['/media/catalogue/game/1/shot2.png', 200],
      ['/media/catalogue/platform/1.png', 200],
      ['/media/catalogue/category/1.png', 200],
      ['/media/catalogue/slide/3.png', 200],
      ['/media/catalogue/banner/2.png', 200],
      ['/media/guild/1.png', 200],
      // addresses a database seeded with SVG pictures still holds
      ['/media/catalogue/game/1/logo.svg', 200],
      ['/media/catalogue/slide/1.svg', 200],
      ['/media/catalogue/slide/9.png', 404],
      ['/media/catalogue/game/1/logo.gif', 404],
      ['/media/catalogue/game/999999/logo.png', 404],
    ])('%s → %i', async (url, status) => {
      const res = await service.app.inject({ url, headers: { host: '127.0.0.1' } });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        // This holds for the .svg addresses too: they are answered with PNG data and must say so.
        expect(res.headers['content-type']).toBe('image/png');
        expect(decode(res.rawPayload).width).toBeGreaterThan(0);
      }
    });
  });
});
