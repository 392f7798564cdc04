type Attrs = Record<string, string | number | boolean | null | undefined | ((event: any) => void)>;
type Child = Node | string | null | undefined | false;

/** Builds an element: attributes (on* keys become listeners), then children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.slice(2).toLowerCase(), value);
    else if (name === 'className') el.className = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

/** Reports an error thrown by page code as that page's own uncaught error. */
export function reportTo(win: Window | null | undefined, error: unknown): void {
  try {
    if (win && typeof win.reportError === 'function') return win.reportError(error);
  } catch { /* the page is gone */ }
  queueMicrotask(() => { throw error; });
}

/** Calls a page's function; its faults go to the page, not to the device. */
export function callPage<A extends unknown[]>(win: Window | null | undefined, fn: (...args: A) => unknown, ...args: A): unknown {
  try {
    const result = fn(...args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      return Promise.resolve(result).catch((error) => { reportTo(win, error); return undefined; });
    }
    return result;
  } catch (error) {
    reportTo(win, error);
    return undefined;
  }
}
