/** A tiny RGBA canvas and PNG encoder, so the service can send raster pictures without image files. */

import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two as 0..1. The offsets 0, 8 and 4 pick red, green and
 * blue from the same curve: hsl(0, 1, 0.5) has a = 0.5 and gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Pixels lie row by row, four bytes each, colour not multiplied by alpha. A new canvas is fully
 * transparent, and each shape blends over what is already there, so the order of drawing calls
 * matters.
 */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends `colour` at `alpha` (0..1) over one pixel. */
  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    // Lets shapes hang over the edge. Leaving at alpha 0 also keeps blendAt from dividing 0 by 0
    // on a transparent pixel.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    this.blendAt((y * this.width + x) * 4, colour[0], colour[1], colour[2], alpha);
  }

  /**
   * Callers must pass an index inside the canvas and an alpha above 0, as neither is checked here.
   * White at 0.5 over opaque black gives under 0.5, out 1 and 127.5 + 0.5 = 128; the added 0.5
   * rounds, because the byte array cuts off fractions.
   */
  private blendAt(i: number, r: number, g: number, b: number, alpha: number): void {
    const p = this.pixels;
    const under = (p[i + 3] / 255) * (1 - alpha);
    const out = alpha + under;
    p[i] = (r * alpha + p[i] * under) / out + 0.5;
    p[i + 1] = (g * alpha + p[i + 1] * under) / out + 0.5;
    p[i + 2] = (b * alpha + p[i + 2] * under) / out + 0.5;
    p[i + 3] = out * 255 + 0.5;
  }

  /** Diagonal gradient from `a` (top left) to `b` (bottom right), corners rounded by `radius`. */
  gradient(a: Rgb, b: Rgb, radius = 0): void {
    const { width: w, height: h } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Runs from 0 at the top left to just under 1 at the bottom right, the mean of the
        // progress across and down.
        const t = (x / w + y / h) / 2;
        const cover = cornerCover(x, y, w, h, radius);
        if (cover > 0) this.blendAt((y * w + x) * 4, a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, cover);
      }
    }
  }

  /** Filled circle, edges smoothed over one pixel. */
  circle(cx: number, cy: number, r: number, colour: Rgb, alpha: number): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        // Signed distance from the pixel's centre to the rim, positive inside. A centre exactly on
        // the rim gets half the alpha.
        const edge = r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, colour, alpha * Math.max(0, Math.min(1, edge + 0.5)));
      }
    }
  }

  /**
   * Clips the loop bounds once, so blendAt can be called directly. Coordinates must be whole
   * numbers, or the index no longer points at the right pixel.
   */
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha: number): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blendAt((y * this.width + x) * 4, colour[0], colour[1], colour[2], alpha);
    }
  }

  png(): Buffer {
    const { width: w, height: h, pixels } = this;
    const rows = Buffer.alloc((w * 4 + 1) * h);
    for (let y = 0; y < h; y++) {
      // PNG wants a filter type before every row; 0 means the bytes follow unchanged.
      rows[y * (w * 4 + 1)] = 0;
      rows.set(pixels.subarray(y * w * 4, (y + 1) * w * 4), y * (w * 4 + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(w, 0);
    header.writeUInt32BE(h, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
    return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  }
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // Written last because it is computed over the type and data already placed in `out`.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** How much of pixel (x, y) lies inside a w×h box with rounded corners. */
function cornerCover(x: number, y: number, w: number, h: number, r: number): number {
  if (r <= 0) return 1;
  // Finds the centre of the nearest corner's arc; null means the pixel is on a straight stretch
  // along that axis. For a 120×120 tile of radius 26, pixel (0, 0) is about 36 from the centre
  // (26, 26), so its cover is 0. A radius of half the side turns the box into a disc.
  const cx = x < r ? r : x >= w - r ? w - r : null;
  const cy = y < r ? r : y >= h - r ? h - r : null;
  if (cx === null || cy === null) return 1;
  return Math.max(0, Math.min(1, r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5));
}
