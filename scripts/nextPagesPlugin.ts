import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Pages the player reaches next from a page, in start-up order: their code is fetched while that
 * page runs, so each next page finds its code in the cache instead of waiting for it.
 * Keys and values are page names: "index" (the device) or a screen id.
 */
export type NextPages = Record<string, readonly string[]>;

const pageOf = (fileName: string): string | null => {
  if (fileName === 'index.html') return 'index';
  const m = /^app\/(.+)\.html$/.exec(fileName);
  return m ? m[1] : null;
};

/** The JS and CSS one page's entry needs before it runs: the entry, its static imports and their CSS. */
export function pageCode(bundle: OutputBundle, entry: OutputChunk): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (js.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    meta?.importedCss.forEach((f: string) => css.add(f));
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return { js: [...js], css: [...css] };
}

/** Adds to each page's HTML a fetch of the code of the pages it leads to (what it loads itself is left out). */
export function nextPagesPlugin(next: NextPages, base = '/'): Plugin {
  return {
    name: 'zelvo-next-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entries = new Map<string, OutputChunk>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry || !item.facadeModuleId) continue;
        const rel = item.facadeModuleId.split('?')[0].replace(/\\/g, '/');
        const page = rel.endsWith('/index.html') && !rel.includes('/app/') ? 'index' : /\/app\/([^/]+)\.html$/.exec(rel)?.[1];
        if (page) entries.set(page, item);
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const page = pageOf(item.fileName);
        const targets = page ? next[page] : undefined;
        if (!page || !targets?.length) continue;
        const own = entries.get(page);
        const have = own ? pageCode(bundle, own) : { js: [], css: [] };
        const js = new Set<string>();
        const css = new Set<string>();
        for (const target of targets) {
          const entry = entries.get(target);
          if (!entry) throw new Error(`next page "${target}" of "${page}" is not a page of this build`);
          const code = pageCode(bundle, entry);
          code.js.filter((f) => !have.js.includes(f)).forEach((f) => js.add(f));
          code.css.filter((f) => !have.css.includes(f)).forEach((f) => css.add(f));
        }
        const links = [
          ...[...js].map((f) => `<link rel="prefetch" href="${base}${f}">`),
          ...[...css].map((f) => `<link rel="prefetch" href="${base}${f}">`),
        ].join('');
        const html = String(item.source);
        item.source = html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : links + html;
      }
    },
  };
}
