import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** Where the phone's own files go in the build (and so under which path the service serves them). */
export const PHONE_DIR = 'phone';
const WORKER = `${PHONE_DIR}/sw.js`;
const ICON_SIZES = [192, 512] as const;
/** What the app is, for the install sheet and the page's description. */
export const DESCRIPTION = 'Zelvo手游：热门手机游戏下载、开服表、礼包、公会与充值折扣，一处尽有。';
/** The install sheet's screenshots (`scripts/phoneScreenshots.ts` takes them), at a 360×740 phone's 2×. */
const SCREENSHOTS = [
  { name: 'screenshot-home.jpg', label: '首页：游戏排行与推荐' },
  { name: 'screenshot-detail.jpg', label: '游戏详情：截图、简介与下载' },
] as const;

/** The app's accent colour, as the base look defines it. */
export function themeColour(root: string): string {
  const css = readFileSync(resolve(root, 'src/ui/base.css'), 'utf8');
  const colour = /--accent:\s*(#[0-9a-f]{3,8})\s*;/i.exec(css)?.[1];
  if (!colour) throw new Error('src/ui/base.css defines no --accent colour');
  return colour;
}

/** The web app manifest: the app installs to the home screen and opens full screen, upright. */
export function manifest(colour: string): string {
  return JSON.stringify({
    name: 'Zelvo手游',
    short_name: 'Zelvo手游',
    description: DESCRIPTION,
    lang: 'zh-CN',
    id: `/${PHONE_DIR}/`,
    start_url: `/${PHONE_DIR}/`,
    scope: `/${PHONE_DIR}/`,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colour,
    background_color: '#ffffff',
    icons: [
      ...ICON_SIZES.map((size) => ({ src: `/${PHONE_DIR}/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      { src: `/${PHONE_DIR}/icon.svg`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      // The picture fills its square and its mark lies within the middle 80% circle: a mask cuts nothing of it.
      ...ICON_SIZES.map((size) => ({ src: `/${PHONE_DIR}/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })),
    ],
    screenshots: SCREENSHOTS.map(({ name, label }) => ({ src: `/${PHONE_DIR}/${name}`, sizes: '720x1480', type: 'image/jpeg', form_factor: 'narrow', label })),
  }, null, 2);
}

/**
 * What the phone keeps: its page, manifest and icons, every screen's page (served again under the
 * phone's path) and the code and styles they load. The device page's own code stays out.
 */
export function keptFiles(bundle: Rollup.OutputBundle, devicePage: string): string[] {
  const deviceOnly = new Set<string>();
  const used = new Set<string>();
  const visit = (name: string, into: Set<string>) => {
    const item = bundle[name];
    if (!item || into.has(name)) return;
    into.add(name);
    if (item.type !== 'chunk') return;
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next, into);
    const meta = (item as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    meta?.importedCss.forEach((f) => into.add(f));
    meta?.importedAssets.forEach((f) => into.add(f));
  };
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry || item.fileName === WORKER) continue;
    const facade = item.facadeModuleId?.split('?')[0].replace(/\\/g, '/');
    visit(item.fileName, facade === devicePage ? deviceOnly : used);
  }
  const files: string[] = [];
  for (const name of Object.keys(bundle)) {
    if (name === WORKER || name === 'index.html') continue;
    if (name.startsWith('app/') && name.endsWith('.html')) files.push(`/${PHONE_DIR}/${name}`);
    else if (name === `${PHONE_DIR}/index.html`) files.push(`/${PHONE_DIR}/`);
    else if (name.startsWith(`${PHONE_DIR}/`)) files.push(`/${name}`);
    else if (name.startsWith('assets/') && (used.has(name) || !deviceOnly.has(name))) files.push(`/${name}`);
  }
  return files.sort();
}

/**
 * Builds the phone's own files: the worker (from src/phone/sw.ts, with this build's file list and a
 * version of them), the manifest, the icons, and the theme colour in the phone's page.
 */
export function phonePlugin(root: string): Plugin {
  const colour = themeColour(root);
  return {
    name: 'zelvo-phone',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, 'src/phone/sw.ts'), fileName: WORKER });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('__ZELVO_THEME_COLOR__', colour).replaceAll('__ZELVO_DESCRIPTION__', DESCRIPTION),
    },
    generateBundle(_options, bundle) {
      const own: Record<string, string | Buffer> = { 'manifest.webmanifest': manifest(colour), 'icon.svg': readFileSync(resolve(root, 'src/assets/phone/icon.svg')) };
      for (const size of ICON_SIZES) own[`icon-${size}.png`] = readFileSync(resolve(root, `src/assets/phone/icon-${size}.png`));
      for (const [name, source] of Object.entries(own)) this.emitFile({ type: 'asset', fileName: `${PHONE_DIR}/${name}`, source });
      // Only the install sheet shows the screenshots: the worker does not keep them.
      for (const { name } of SCREENSHOTS) this.emitFile({ type: 'asset', fileName: `${PHONE_DIR}/${name}`, source: readFileSync(resolve(root, `src/assets/phone/${name}`)) });
      const worker = bundle[WORKER];
      if (!worker || worker.type !== 'chunk') throw new Error(`the build has no ${WORKER}`);
      const files = [...keptFiles(bundle, resolve(root, 'index.html').replace(/\\/g, '/')), ...Object.keys(own).map((name) => `/${PHONE_DIR}/${name}`)].sort();
      // Pages keep their names across builds: their content is part of the version.
      const version = createHash('sha256').update(files.join('\n')).update(String(own['manifest.webmanifest']));
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && /\.(html|webmanifest)$/.test(item.fileName)) version.update(item.fileName).update(String(item.source));
      }
      const marker = (name: string) => new RegExp(`(["'\`])${name}\\1`, 'g');
      if (!marker('__ZELVO_PRECACHE__').test(worker.code) || !worker.code.includes('__ZELVO_VERSION__')) throw new Error('the worker lost a marker');
      worker.code = worker.code
        .replace(marker('__ZELVO_PRECACHE__'), JSON.stringify(files))
        // The minifier may have put the version into a longer text: the marker alone is replaced.
        .replaceAll('__ZELVO_VERSION__', version.digest('hex').slice(0, 16));
    },
  };
}
