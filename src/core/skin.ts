import christmas from '../assets/skin/skinChristmas.css?url';
import goddess from '../assets/skin/skinGoddess.css?url';
import { PAGE_KEYS, getPageItem } from './session';

/** Theme stylesheets by the stored "skin" value; any other value keeps the base look. */
export const THEMES: Record<string, { name: string; href: string; accent: string }> = {
  '1': { name: 'skinChristmas', href: christmas, accent: '#0b8e39' },
  '2': { name: 'skinGoddess', href: goddess, accent: '#FF437D' },
};

export const BASE_ACCENT = '#40c2ff';

/** Theme loader: adds the stored theme's stylesheet to this page before its content shows. */
export function skin(doc: Document = document): string | null {
  const value = getPageItem(PAGE_KEYS.skin) ?? '';
  // Own keys only: a stored "constructor" must not find Object's members.
  const theme = Object.hasOwn(THEMES, value) ? THEMES[value] : undefined;
  if (!theme) return null;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = theme.href;
  link.dataset.skin = theme.name;
  doc.head.appendChild(link);
  return theme.name;
}
