/** Pictures of the seeded catalogue, drawn as SVG from an id so the service needs no image files. */

import type { RawReply } from '../../module';

export const svgReply = (body: string): RawReply => ({ type: 'image/svg+xml; charset=utf-8', body });

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Two hues that belong together, fixed per seed. */
function palette(seed: number): [string, string] {
  const hue = (seed * 47) % 360;
  return [`hsl(${hue},72%,58%)`, `hsl(${(hue + 40) % 360},78%,38%)`];
}

function gradient(id: string, seed: number): string {
  const [a, b] = palette(seed);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

const FONT = 'font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif"';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Square game icon: gradient tile with the name's first character. */
export function gameLogo(id: number, name: string): string {
  const glyph = escapeXml(Array.from(name)[0] ?? '游');
  return svg(120, 120, `${gradient('g', id)}<rect width="120" height="120" rx="26" fill="url(#g)"/>`
    + `<circle cx="92" cy="26" r="34" fill="#fff" opacity=".14"/>`
    + `<text x="60" y="80" text-anchor="middle" font-size="58" font-weight="700" fill="#fff" ${FONT}>${glyph}</text>`);
}

/** Portrait screenshot: a small scene (sky, hills, a sun) with the game's name and the shot number. */
export function screenshot(id: number, index: number, name: string): string {
  const seed = id * 7 + index * 13;
  const [a, b] = palette(seed);
  const hills = [0, 1, 2].map((k) => {
    const y = 520 + k * 70;
    return `<path d="M0 ${y} Q 120 ${y - 90 + k * 20} 240 ${y - 10} T 480 ${y - 30} V 800 H 0 Z" fill="${b}" opacity="${0.35 + k * 0.2}"/>`;
  }).join('');
  const sunX = 80 + ((seed * 37) % 320);
  return svg(480, 800, `${gradient('s', seed)}<rect width="480" height="800" fill="url(#s)"/>`
    + `<circle cx="${sunX}" cy="200" r="70" fill="#fff" opacity=".35"/>${hills}`
    + `<rect x="24" y="24" width="432" height="64" rx="14" fill="#000" opacity=".25"/>`
    + `<text x="240" y="68" text-anchor="middle" font-size="30" fill="#fff" ${FONT}>${escapeXml(name)}</text>`
    + `<text x="240" y="760" text-anchor="middle" font-size="24" fill="#fff" opacity=".85" ${FONT}>游戏截图 ${index}</text>`
    + `<circle cx="240" cy="420" r="46" fill="none" stroke="${a}" stroke-width="10" opacity=".9"/>`);
}

/** Round platform badge with the platform's first character (or letter). */
export function platformIcon(id: number, name: string): string {
  const glyph = escapeXml(Array.from(name)[0] ?? '?');
  return svg(96, 96, `${gradient('p', id * 5 + 3)}<circle cx="48" cy="48" r="46" fill="url(#p)"/>`
    + `<text x="48" y="64" text-anchor="middle" font-size="44" font-weight="700" fill="#fff" ${FONT}>${glyph}</text>`);
}

/** Wide carousel cover: title and subtitle over a gradient. */
export function slideCover(id: number, title: string, subtitle: string): string {
  return svg(750, 320, `${gradient('c', id * 11 + 2)}<rect width="750" height="320" fill="url(#c)"/>`
    + `<circle cx="640" cy="60" r="150" fill="#fff" opacity=".12"/><circle cx="90" cy="300" r="120" fill="#fff" opacity=".10"/>`
    + `<text x="56" y="150" font-size="56" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>`
    + `<text x="58" y="214" font-size="30" fill="#fff" opacity=".9" ${FONT}>${escapeXml(subtitle)}</text>`);
}

/** Banner strip between the home page's sections. */
export function banner(id: number, title: string): string {
  return svg(750, 180, `${gradient('b', id * 29 + 9)}<rect width="750" height="180" fill="url(#b)"/>`
    + `<text x="375" y="110" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>`);
}

/** Category badge. */
export function categoryIcon(id: number, name: string): string {
  return platformIcon(id * 3 + 1, name);
}
