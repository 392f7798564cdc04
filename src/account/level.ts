import type { Level } from './api';

export interface LevelProgress {
  /** "25.00%". */
  percent: string;
  /** Bar width in percent, 0 to 100. */
  width: number;
  /** Points still missing to the next level. */
  missing: number;
}

/**
 * (points − start) ÷ (end − start), with two decimals. A level without a range (end = start) counts
 * as full, and the bar never runs outside its box.
 */
export function levelProgress(points: number, level: Level): LevelProgress {
  const span = level.EndPoint - level.StartPoint;
  const ratio = span > 0 ? ((points - level.StartPoint) / span) * 100 : 100;
  const value = Number.isFinite(ratio) ? ratio : 0;
  return { percent: `${value.toFixed(2)}%`, width: Math.min(100, Math.max(0, value)), missing: level.EndPoint - points };
}
