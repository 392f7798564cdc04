import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Pages the player reaches next from a page, in start-up order: their code is fetched while that
 * page runs, so each next page finds its code in the cache instead of waiting for it.
 * Keys and values are page names: "index" (the device) or a screen id.
 */
export type NextPages = Record<string, readonly string[]>;

/** Per page, the source file of its boot script (relative to the project root), run before the page's own script. */
export type BootScripts = Record<string, string>;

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

function merged(...sets: { js: string[]; css: string[] }[]): { js: string[]; css: string[] } {
  return { js: [...new Set(sets.flatMap((s) => s.js))], css: [...new Set(sets.flatMap((s) => s.css))] };
}

/**
 * Adds to each page's HTML its boot script, ahead of the page's own script (module scripts run in
 * document order, each as soon as its own code is in, so the boot waits for none of the page's code),
 * and a fetch of the code of the pages it leads to (what it loads itself is left out).
 */
export function nextPagesPlugin(next: NextPages, boots: BootScripts = {}, base = '/'): Plugin {
  let root = '';
  return {
    name: 'zelvo-next-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/');
    },
    generateBundle(_options, bundle) {
      const entries = new Map<string, OutputChunk>();
      const bootEntries = new Map<string, OutputChunk>();
      const bootPages = new Map(Object.entries(boots).map(([page, file]) => [`${root}/${file}`, page]));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry || !item.facadeModuleId) continue;
        const rel = item.facadeModuleId.split('?')[0].replace(/\\/g, '/');
        const booted = bootPages.get(rel);
        if (booted) {
          bootEntries.set(booted, item);
          continue;
        }
        const page = rel.endsWith('/index.html') && !rel.includes('/app/') ? 'index' : /\/app\/([^/]+)\.html$/.exec(rel)?.[1];
        if (page) entries.set(page, item);
      }
      for (const page of Object.keys(boots)) {
        if (!bootEntries.has(page)) throw new Error(`the boot script of "${page}" is not an entry of this build`);
        if (!entries.has(page)) throw new Error(`boot script for "${page}", which is not a page of this build`);
      }
      /**
       * The code a page runs as it starts: its boot script's and its own. What its own script imports
       * later (the shell's own code, once the home has painted) is left out: fetched ahead, it only
       * competes with the pages the player waits for.
       */
      const codeOf = (page: string) => {
        const chunks = [entries.get(page), bootEntries.get(page)].filter((c): c is OutputChunk => !!c);
        return merged(...chunks.map((c) => pageCode(bundle, c)));
      };
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const page = pageOf(item.fileName);
        if (!page) continue;
        let html = String(item.source);
        const boot = bootEntries.get(page);
        if (boot) {
          const own = pageCode(bundle, entries.get(page)!);
          const preloads = pageCode(bundle, boot).js.filter((f) => f !== boot.fileName && !own.js.includes(f));
          // Not async: the browser runs async scripts only after the page's deferred ones.
          const tags = `<script type="module" crossorigin src="${base}${boot.fileName}"></script>`
            + preloads.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`).join('');
          const at = html.indexOf('<script type="module"');
          if (at < 0) throw new Error(`page "${page}" has no module script to put its boot script before`);
          html = html.slice(0, at) + tags + html.slice(at);
        }
        const targets = next[page];
        if (targets?.length) {
          const have = codeOf(page);
          const js = new Set<string>();
          const css = new Set<string>();
          for (const target of targets) {
            if (!entries.has(target)) throw new Error(`next page "${target}" of "${page}" is not a page of this build`);
            const code = codeOf(target);
            code.js.filter((f) => !have.js.includes(f)).forEach((f) => js.add(f));
            code.css.filter((f) => !have.css.includes(f)).forEach((f) => css.add(f));
          }
          const links = [
            ...[...js].map((f) => `<link rel="prefetch" href="${base}${f}">`),
            ...[...css].map((f) => `<link rel="prefetch" href="${base}${f}">`),
          ].join('');
          html = html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : links + html;
        }
        item.source = html;
      }
    },
  };
}
