/*
 * Drives a lab page through Playwright and presents it as the session that contract cases use.
 * useContractLab keeps one lab and one browser for a test file, and labSession opens a separate
 * context on them for each session. Case code goes as source text into a screen's iframe, while
 * launches, states and simulated events go through window.lab in the top page. Held loads,
 * background work and browser errors gather in the session until close deals with them, so a
 * session must be closed.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { ContractScreen, ContractSession, NetworkMode, PaymentChoice, SeenDialog } from '../../../test/contract/runtimeContract';
import { afterAll, beforeAll } from 'vitest';
import { launch } from '../browser';
import { watchErrors } from '../device';
import { startContractLab, type ContractLab } from './lab';

/**
 * The part of window.lab used here. It must agree with what exposeLab installs: the casts below
 * hide any mismatch from the compiler.
 */
type Lab = {
  launch(id: string, extras: object): number;
  seqOf(id: string): number | null;
  state(id: string): unknown;
  heard(id: string): string[];
  host: { packages: { add(p: object): void; remove(name: string): void } };
};

/** How one lab page is driven where the runtimes differ: its page, its back key and its switches. */
export interface LabPage {
  /** The lab page's path ('' the device, 'phone/' the phone's own runtime). */
  path: string;
  context: BrowserContextOptions;
  pressBack(page: Page): Promise<void>;
  /**
   * Optional, as is payNext: where a page leaves one out, the session's method of that name throws
   * instead of doing nothing.
   */
  setNetwork?(page: Page, mode: NetworkMode): Promise<void>;
  payNext?(page: Page, choice: PaymentChoice): Promise<void>;
}

/** One contract session on a lab page: a fresh context per case, failing on any error in the browser. */
export async function labSession(browser: Browser, lab: ContractLab, runtime: LabPage): Promise<ContractSession> {
  const context = await browser.newContext(runtime.context);
  context.setDefaultTimeout(20_000);
  const page: Page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors raised during the first load are gathered too.
  watchErrors(page, errors);
  await page.goto(lab.url + runtime.path);
  await page.waitForFunction(() => 'lab' in window);
  // Ids still held on the lab. The lab outlives this session, so close has to release them or the
  // hold would carry over into later cases.
  const held = new Set<string>();
  const background: Promise<unknown>[] = [];

  // Bound to one iframe by its number, so a later screen with the same id does not take over this
  // handle.
  const screen = async (seq: number, id: string): Promise<ContractScreen> => {
    const frameOf = async () => {
      const handle = await page.locator(`iframe[data-seq="${seq}"]`).elementHandle();
      const frame = await handle?.contentFrame();
      if (!frame) throw new Error(`screen ${id} has no page`);
      // The iframe exists before its page's script has run; case code needs the probe that script
      // installs.
      await frame.waitForFunction(() => '__probe' in window);
      return frame;
    };
    await frameOf();
    return {
      id,
      async run(fn, arg) {
        const frame = await frameOf();
        // The function is rebuilt from its source and called in the frame, so it cannot use
        // variables around it, and its argument must survive JSON. An argument of 5 gives
        // (source)(window.__probe, 5); a missing one arrives as null.
        return frame.evaluate(`(${fn.toString()})(window.__probe, ${JSON.stringify(arg ?? null)})`) as never;
      },
    };
  };
  const seqOf = async (id: string) => {
    await page.waitForFunction((i) => (window as unknown as { lab: Lab }).lab.seqOf(i) !== null, id);
    return page.evaluate((i) => (window as unknown as { lab: Lab }).lab.seqOf(i)!, id);
  };

  return {
    async launch(id, options = {}) {
      if (!options.host) return screen(await page.evaluate(([i, x]) => (window as unknown as { lab: Lab }).lab.launch(i as string, x as object), [id, options.extras ?? {}] as const), id);
      // With a host, that screen is launched first, with empty extras, and opens the wanted screen
      // through its own runtime. The case's extras go to the opened screen, whose number is then
      // asked of the lab.
      const host = await screen(await page.evaluate((i) => (window as unknown as { lab: Lab }).lab.launch(i, {}), options.host), options.host);
      await host.run((p, x) => p.rt.windows.create(x.id, { extras: x.extras, frame: { top: 45, bottom: 0 }, show: true }), { id, extras: options.extras ?? {} });
      return screen(await seqOf(id), id);
    },
    state: (id) => page.evaluate((i) => (window as unknown as { lab: Lab }).lab.state(i), id) as never,
    heard: (id) => page.evaluate((i) => (window as unknown as { lab: Lab }).lab.heard(i), id),
    async holdLoading(id) {
      held.add(id);
      lab.hold(id);
    },
    async finishLoading(id) {
      held.delete(id);
      lab.release(id);
    },
    pressBack: () => runtime.pressBack(page),
    pressTab: () => page.keyboard.press('Tab'),
    focused: () => page.evaluate(() => {
      // A closing screen's iframe may still be in the document, so it is passed over. The answer
      // is the focused iframe's name, or null when no screen has focus.
      for (const f of document.querySelectorAll<HTMLIFrameElement>('iframe[data-seq]')) {
        if (f.dataset.state !== 'closing' && f.contentDocument?.hasFocus()) return f.name;
      }
      return null;
    }),
    async setNetwork(mode) {
      if (!runtime.setNetwork) throw new Error(`${runtime.path || 'the device'} has no network switches`);
      await runtime.setNetwork(page, mode);
    },
    // Starts waiting at once and hands back the promise, so a case can call this before the dialog
    // opens and await it later.
    answerDialog(button) {
      const seen = (async (): Promise<SeenDialog> => {
        const box = page.getByRole('alertdialog').last();
        await box.waitFor();
        // Text and buttons are read before the answer, which may take the dialog away.
        const dialog: SeenDialog = {
          message: (await box.locator('.alert-message').textContent()) ?? '',
          buttons: await box.getByRole('button').allTextContents(),
        };
        const title = box.locator('.alert-title');
        if (await title.count()) dialog.title = (await title.textContent()) ?? '';
        // A null button means leaving the dialog by the back key.
        if (button === null) await runtime.pressBack(page);
        else await box.getByRole('button', { name: button, exact: true }).click();
        return dialog;
      })();
      // The caught copy keeps a failure from becoming an unhandled rejection if the case never
      // awaits the result; a case that does await it still gets the error.
      background.push(seen.catch(() => {}));
      return seen;
    },
    toasts: () => page.getByRole('status').allTextContents(),
    async broadcast(kind, name) {
      await page.evaluate(([k, n]) => {
        const packages = (window as unknown as { lab: Lab }).lab.host.packages;
        if (k === 'added') packages.add({ packageName: n, label: n, versionName: '1.0', versionCode: 1 });
        else packages.remove(n);
      }, [kind, name] as const);
    },
    async push(kind, message) {
      await page.evaluate(([k, m]) => {
        const host = (window as unknown as { lab: { host: { passThrough(m: object): void; push: { clicked(m: object): void } } } }).lab.host;
        if (k === 'click') host.push.clicked(m);
        else host.passThrough(m);
      }, [kind, message] as const);
    },
    async payNext(choice: PaymentChoice) {
      if (!runtime.payNext) throw new Error(`${runtime.path || 'the device'} has no payment sheet`);
      // Not awaited, so the case can go on to make the request that this choice answers. A failure
      // here is swallowed.
      background.push(runtime.payNext(page, choice).catch(() => {}));
    },
    addresses: {
      http: `${lab.url}echo`,
      upload: `${lab.url}upload`,
      download: `${lab.url}packages/star.apk`,
      statement: () => 'app_id=contract&biz_content=%7B%7D',
    },
    // The order matters: holds are released first, then background work finishes while the page is
    // still open, then the context closes. Errors are thrown last, so the context is closed even
    // when the case fails. Background promises never reject, but one waiting for a dialog that
    // does not come delays this until its timeout.
    async close() {
      for (const id of held) lab.release(id);
      await Promise.all(background);
      await context.close();
      if (errors.length) throw new Error(`Errors in the browser:\n${errors.join('\n')}`);
    },
  };
}


/** The lab and a browser for a test file's whole run; gives a session of the runtime on the lab's page. */
export function useContractLab(): (runtime: LabPage) => Promise<ContractSession> {
  // Both are unset until beforeAll has run, so the returned function may be called only from a
  // test or a hook that runs later.
  let lab: ContractLab;
  let browser: Browser;
  beforeAll(async () => {
    [lab, browser] = await Promise.all([startContractLab(), launch()]);
  });
  afterAll(async () => {
    // The optional calls cover a failed start, which leaves both variables unset.
    await browser?.close();
    await lab?.close();
  });
  return (runtime) => labSession(browser, lab, runtime);
}
