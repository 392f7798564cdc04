/*
 * Turns points into a level, its points range and a badge drawn as SVG. levelRecord sends the app
 * to a picture path that levelBadges answers, and LEVELS decides which level numbers exist for
 * both.
 */
import type { LevelRecord } from '../../../src/protocol';
import { absoluteUrl } from '../AppGame/records';
import { svgReply } from '../AppGame/pictures';
import type { RawRoute } from '../../module';

/** The points ranges of the levels; the last one has room for everybody beyond it. */
export const LEVELS: readonly [number, number][] = [
  [0, 100], [100, 300], [300, 600], [600, 1000], [1000, 2000], [2000, 5000], [5000, 10000], [10000, 1_000_000],
];

/** The level a player with these points is in (1-based). */
export function levelOf(points: number): number {
  // Ends are exclusive: 99 points is level 1, 100 is level 2. From 1,000,000 up nothing matches,
  // and the last level, 8, is used.
  const i = LEVELS.findIndex(([, end]) => points < end);
  return (i < 0 ? LEVELS.length - 1 : i) + 1;
}

export function levelRecord(origin: string, points: number): LevelRecord {
  const n = levelOf(points);
  const [StartPoint, EndPoint] = LEVELS[n - 1];
  return { LogoUrl: absoluteUrl(origin, `/media/levels/${n}.svg`), StartPoint, EndPoint };
}

function badge(n: number): string {
  // Steps of 41 degrees keep neighbours apart: level 1 gets hue 61, level 8 gets 348.
  const hue = (n * 41 + 20) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<path d="M32 4 L56 14 V34 C56 48 44 58 32 62 C20 58 8 48 8 34 V14 Z" fill="hsl(${hue},70%,50%)" stroke="#fff" stroke-width="3"/>`
    + `<text x="32" y="42" font-size="24" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">V${n}</text></svg>`;
}

export const levelBadges: RawRoute = {
  path: '/media/levels/:file',
  handler: async ({ file }) => {
    // A name that does not match becomes NaN, which the next line turns into null.
    const level = Number(/^(\d{1,2})\.svg$/.exec(file)?.[1]);
    return Number.isInteger(level) && level >= 1 && level <= LEVELS.length ? svgReply(badge(level)) : null;
  },
};
