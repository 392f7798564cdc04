/** A real PNG of one pixel, as an editor's upload. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The fields of a new game, ready for the console's game form. */
export const newGame = (logo: string, over: Record<string, unknown> = {}) => ({
  name: '星海远征', logo, summary: '太空题材策略手游', introduction: '<p>驾驶<b>舰队</b>探索星海</p>', sizeMb: 321.5, version: '2.0.1',
  categoryId: 1, hotRank: 1, weekRank: 1, releaseDate: '2026-12-30', screenshots: [logo], ...over,
});
