/*
 * Checks that the stored "skin" value selects a theme by adding one stylesheet link to the page
 * head, and that other values leave the page alone. The second half reads the CSS files
 * themselves, so the accents declared in code and in the stylesheets are held to the same colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_ACCENT, THEMES, skin } from './skin';

const links = () => [...document.head.querySelectorAll('link[data-skin]')] as HTMLLinkElement[];

describe('theme loader', () => {
  // Links stay in the shared document head after a test, and a leftover would upset the counts in
  // the next one.
  afterEach(() => { links().forEach((l) => l.remove()); });

  it.each([
    ['1', 'skinChristmas'],
    ['2', 'skinGoddess'],
  ])('a stored "%s" adds the %s stylesheet', (value, name) => {
    localStorage.setItem('skin', value);
    expect(skin()).toBe(name);
    expect(links()).toHaveLength(1);
    expect(links()[0].rel).toBe('stylesheet');
    expect(links()[0].dataset.skin).toBe(name);
    expect(links()[0].getAttribute('href')).toBe(THEMES[value].href);
  });

  // 'toString' and 'constructor' are names that plain objects inherit, so a stored value has to
  // match a theme's own key. The value ' 1' shows that spaces are not trimmed.
  it.each([['absent', null], ['"0"', '0'], ['"3"', '3'], ['empty', ''], ['" 1"', ' 1'], ['"toString"', 'toString'], ['"constructor"', 'constructor']])(
    'a stored value %s keeps the base look',
    (_n, value) => {
      if (value !== null) localStorage.setItem('skin', value);
      expect(skin()).toBeNull();
      expect(links()).toHaveLength(0);
    },
  );

  it('carries the accent of each theme', () => {
    expect(BASE_ACCENT).toBe('#40c2ff');
    expect(THEMES['1'].accent).toBe('#0b8e39');
    expect(THEMES['2'].accent.toLowerCase()).toBe('#ff437d');
  });
});

describe('theme stylesheets', () => {
  // Paths resolve against this test file; an absolute address ignores that base, which is how the
  // sprite's full address can be read as well.
  const read = async (path: string) => (await import('node:fs')).readFileSync(new URL(path, import.meta.url), 'utf8');
  // Takes the first declaration of the property, up to its semicolon.
  const prop = (css: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim();

  it.each([
    ['../ui/base.css', '#40c2ff', '#ffffff'],
    ['../assets/skin/skinChristmas.css', '#0b8e39', 'var(--accent-strong)'],
    ['../assets/skin/skinGoddess.css', '#ff437d', '#ffffff'],
  ])('%s sets accent %s, tab bar %s and a tab sprite that exists', async (file, accent, tabbar) => {
    const css = await read(file);
    expect(prop(css, '--accent')?.toLowerCase()).toBe(accent);
    expect(prop(css, '--tabbar-bg')?.toLowerCase()).toBe(tabbar);
    const sprite = /--tab-sprite:\s*url\('([^']+)'\)/.exec(css)?.[1];
    expect(sprite).toBeTruthy();
    // The sprite's path is relative to the stylesheet, so it is resolved against that first; a
    // missing file makes the read throw and fails the test.
    const svg = await read(new URL(sprite!, new URL(file, import.meta.url)).href);
    expect(svg).toContain('viewBox="0 0 240 96"');
  });
});
