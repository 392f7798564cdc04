/**
 * Pictures of the seeded catalogue, drawn from an id so the service needs no image files. They are PNG:
 * a browser keeps paying for every SVG picture on a page, which real servers' raster pictures never cost.
 */

import type { RawReply } from '../../module';
import { Canvas, hsl, type Rgb } from './raster';

export const svgReply = (body: string): RawReply => ({ type: 'image/svg+xml; charset=utf-8', body });
export const pngReply = (body: Buffer): RawReply => ({ type: 'image/png', body });

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Two colours that belong together, fixed per seed. */
function palette(seed: number): [Rgb, Rgb] {
  const hue = (seed * 47) % 360;
  return [hsl(hue, 0.72, 0.58), hsl((hue + 40) % 360, 0.78, 0.38)];
}

/** A small whole-number hash, so a picture differs per name as well as per id. */
function mix(seed: number, text: string): number {
  let h = (seed * 2654435761) >>> 0;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/** A 5×5 mirrored block pattern in the middle of the picture, like an initial. */
function pattern(c: Canvas, bits: number, size: number, colour: Rgb, alpha: number): void {
  const cell = Math.floor(size / 5);
  const x0 = Math.floor((c.width - cell * 5) / 2);
  const y0 = Math.floor((c.height - cell * 5) / 2);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if (!((bits >>> (row * 3 + col)) & 1)) continue;
      c.rect(x0 + col * cell, y0 + row * cell, cell, cell, colour, alpha);
      if (col < 2) c.rect(x0 + (4 - col) * cell, y0 + row * cell, cell, cell, colour, alpha);
    }
  }
}

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 4000;

/** Each picture is drawn once; a long list of copies cannot grow the cache without bound. */
function cached(key: string, draw: () => Canvas): Buffer {
  let png = cache.get(key);
  if (!png) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    png = draw().png();
    cache.set(key, png);
  }
  return png;
}

/** Square game icon: rounded gradient tile with a pattern made from the game's id and name. */
export function gameLogo(id: number, name: string): Buffer {
  return cached(`logo:${id}:${name}`, () => {
    const c = new Canvas(120, 120);
    const [a, b] = palette(id);
    c.gradient(a, b, 26);
    c.circle(92, 26, 34, WHITE, 0.14);
    pattern(c, mix(id, name) | 0b010_000_000_000_010, 60, WHITE, 0.95);
    return c;
  });
}

/** Portrait screenshot: a small scene (sky, hills, a sun) that differs per game and shot. */
export function screenshot(id: number, index: number, name: string): Buffer {
  return cached(`shot:${id}:${index}:${name}`, () => {
    const seed = id * 7 + index * 13;
    const [a, b] = palette(seed);
    const c = new Canvas(480, 800);
    c.gradient(a, b);
    c.circle(80 + ((seed * 37) % 320), 200, 70, WHITE, 0.35);
    const wave = mix(seed, name) % 628;
    for (let k = 0; k < 3; k++) {
      for (let x = 0; x < 480; x++) {
        const top = Math.round(520 + k * 70 - 50 * Math.sin((x + wave + k * 90) / 80));
        c.rect(x, top, 1, 800 - top, b, 0.35 + k * 0.2);
      }
    }
    c.rect(24, 24, 432, 64, BLACK, 0.25);
    c.circle(240, 420, 46, a, 0.9);
    c.circle(240, 420, 36, b, 1);
    return c;
  });
}

/** Round badge (platforms, categories) with a pattern of its own. */
export function platformIcon(id: number, name: string): Buffer {
  return cached(`badge:${id}:${name}`, () => {
    const c = new Canvas(96, 96);
    const [a, b] = palette(id * 5 + 3);
    c.gradient(a, b, 48);
    pattern(c, mix(id, name) | 0b010_000_000_000_010, 50, WHITE, 0.95);
    return c;
  });
}

/** A wide picture: gradient with soft circles and a band where a title would sit. */
function wide(key: string, width: number, height: number, seed: number): Buffer {
  return cached(key, () => {
    const c = new Canvas(width, height);
    const [a, b] = palette(seed);
    c.gradient(a, b);
    c.circle(width - 110, 60, 150, WHITE, 0.12);
    c.circle(90, height - 20, 120, WHITE, 0.1);
    c.rect(56, Math.round(height * 0.38), Math.round(width * 0.5), Math.round(height * 0.14), WHITE, 0.85);
    c.rect(58, Math.round(height * 0.6), Math.round(width * 0.36), Math.round(height * 0.07), WHITE, 0.6);
    return c;
  });
}

/** Wide carousel cover. */
export function slideCover(id: number): Buffer {
  return wide(`slide:${id}`, 750, 320, id * 11 + 2);
}

/** Banner strip between the home page's sections. */
export function banner(id: number): Buffer {
  return wide(`banner:${id}`, 750, 180, id * 29 + 9);
}

/** Category badge. */
export function categoryIcon(id: number, name: string): Buffer {
  return platformIcon(id * 3 + 1, name);
}
