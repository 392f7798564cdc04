import type { Plugin, Rollup } from 'vite';

type ModuleInfo = Pick<Rollup.ModuleInfo, 'importedIds'>;

/**
 * The engine's hint that every function of a file runs as it loads: it then compiles them all while
 * the file streams in, off the page's thread, instead of one by one on first call on that thread.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** Every module the entries reach through static imports, the entries included. */
export function staticClosure(entries: Iterable<string>, info: (id: string) => ModuleInfo | null): Set<string> {
  const found = new Set<string>();
  const stack = [...entries];
  while (stack.length) {
    const id = stack.pop()!;
    if (found.has(id)) continue;
    found.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return found;
}

/** The code with its hint, if it has one, moved to the first line. */
export function hintFirst(code: string): string {
  if (code.startsWith(`${EAGER_HINT}\n`)) return code;
  const at = code.indexOf(`\n${EAGER_HINT}\n`);
  return at < 0 ? code : `${EAGER_HINT}\n${code.slice(0, at + 1)}${code.slice(at + EAGER_HINT.length + 2)}`;
}

/**
 * Puts the hint at the top of each chunk the start-up pages load at once (their own script, their boot
 * script and what those import statically): it is all called before the home's first rows show. Chunks
 * imported later, and every other page's, stay compiled on demand. The hint goes in after minification,
 * which drops comments.
 */
export function eagerCompilePlugin(pages: readonly string[], boots: Record<string, string> = {}): Plugin {
  let root = '';
  let startup = new Set<string>();
  return {
    name: 'zelvo-eager-compile',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/');
    },
    buildEnd() {
      const entries = pages.flatMap((page) => [`${root}/app/${page}.html`, ...(boots[page] ? [`${root}/${boots[page]}`] : [])]);
      const ids = new Set(this.getModuleIds());
      for (const id of entries) if (!ids.has(id)) this.error(`start-up page entry ${id} is not in this build`);
      startup = staticClosure(entries, (id) => this.getModuleInfo(id));
    },
    outputOptions(options) {
      const own = options.postBanner;
      return {
        ...options,
        async postBanner(chunk) {
          const before = typeof own === 'function' ? await own(chunk) : own ?? '';
          return chunk.moduleIds.some((id) => startup.has(id)) ? (before ? `${EAGER_HINT}\n${before}` : EAGER_HINT) : before;
        },
      };
    },
    // The build puts a table of lazy imports' files above everything; the hint must stay the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') item.code = hintFirst(item.code);
        }
      },
    },
  };
}
