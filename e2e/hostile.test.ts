/*
 * Starts the service on a test database, serves the app from it and checks in a real browser that
 * script smuggled in through markup, links or stored texts does not run. One service and one
 * browser are shared by the tests, while `newPage` gives each test its own context and records the
 * page for the hook that closes it. The first group checks the policy header and its effect, the
 * second what a framed channel page can reach, the third how texts written into the games table
 * are shown. The last group changes shared rows, so a test added after it would see the altered
 * games.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../service/server';
import screenList from '../src/screens.json';
import { testDatabase, testEngine } from '../test/support/database';
import { HOSTILE_TEXTS, PWNED } from '../test/sweep/hostile';
import { frame, launch, repoRoot, screenFrame, screenIn, skipGuide, turnTaken, watchErrors } from './support';

// The H5 channel's page as a partner might write it: it tries every way to the device's bridge.
const PROBE = `<!doctype html><meta charset="utf-8"><p>h5</p><script>
const tries = {};
const attempt = (name, fn) => { try { tries[name] = fn(); } catch (e) { tries[name] = 'blocked'; } };
attempt('top host', () => typeof window.top.__zelvoHost);
attempt('runtime of the screen', () => { window.top.__zelvoHost.runtimeFor(() => window.parent); return 'reached'; });
attempt('runtime of itself', () => { window.top.__zelvoHost.runtimeFor(() => window); return 'reached'; });
attempt('screen document', () => typeof window.parent.document.body);
attempt('storage', () => typeof window.localStorage.length);
parent.postMessage({ probe: tries }, '*');
</script>`;

let service: Service;
let url: string;
let browser: Browser;
const errors: string[] = [];
/**
 * Pages opened by the running test: `newPage` adds to the list and the hook after each test
 * empties it.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // Pages come from the `dist` folder, so the tests exercise the last build and not the current
  // sources.
  service = await createService({ ...testDatabase(), staticDir: resolve(repoRoot, 'dist') });
  // The probe shares host and port with the app, so its address alone would not keep it apart from
  // the other pages. The route is added before listening starts.
  service.app.get('/h5channel/probe.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PROBE));
  // Port 0 lets the system choose a free port, which is why the real one is read back from the
  // server below.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launch();
});

afterAll(async () => {
  // Either variable is still undefined when the setup failed before setting it, hence the optional
  // calls. The browser goes first and takes its connections with it.
  await browser?.close();
  await service?.app.close();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed twice. A
  // context that is already gone must not fail the test.
  for (const p of pages.splice(0)) await p.context().close().catch(() => {});
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'zh-CN' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  pages.push(page);
  return page;
}

/** Whether any frame of the page ran a payload. */
const ranAnywhere = (page: Page) =>
  Promise.all(page.frames().map((f) => f.evaluate((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, PWNED).catch(() => false)))
    .then((all) => all.some(Boolean));

describe('content security policy on every page', () => {
  // The empty path is the device page itself. The rest follows the screen list, so a screen added
  // there is tested too: the id `detail` gives `app/detail.html`.
  const paths = ['', ...Object.keys(screenList).map((id) => `app/${id}.html`)];

  it.each(paths)('/%s runs no injected inline script or handler', async (path) => {
    const page = await newPage();
    const response = await page.goto(url + path, { waitUntil: 'domcontentloaded' });
    // 'self' has to be the last script source: `script-src 'self'; img-src *` passes, while
    // `script-src 'self' 'unsafe-inline'` fails because a space follows 'self'.
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    const result = await page.evaluate(async () => {
      const violations: string[] = [];
      // Listening starts before anything is injected, otherwise the first violations would go
      // unrecorded.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
      const holder = document.createElement('div');
      // Script tags set through `innerHTML` never run anyway, so this try uses handler attributes.
      // With both `onload` and `onerror`, one of them is due whether the picture loads or not.
      holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__handler = 1" onerror="window.__handler = 1">';
      document.body.append(holder);
      const link = document.createElement('a');
      link.href = 'javascript:window.__link = 1';
      document.body.append(link);
      link.click();
      // Picture events, the `javascript:` navigation and violation reports arrive asynchronously,
      // so the globals are read only after a pause.
      await new Promise((r) => setTimeout(r, 300));
      return { inline: w.__inline, handler: w.__handler, link: w.__link, violations };
    });
    expect(result).toMatchObject({ inline: undefined, handler: undefined, link: undefined });
    // At least one report shows that the policy refused something, so the undefined globals above
    // are not just injections that never took place.
    expect(result.violations.length).toBeGreaterThan(0);
  });
});

describe('the H5 channel', () => {
  it('cannot reach the device bridge, the screen that shows it or the app storage', async () => {
    const page = await newPage();
    watchErrors(page, errors);
    await skipGuide(page.context());
    await page.goto(url);
    await frame(page, 'pullrefresh_sub').locator('.game-row').first().waitFor();
    const home = await screenFrame(page, 'pullrefresh_sub');
    // The listener is in place before the frame is added, so the probe's single message cannot be
    // missed. Inside the probe, `parent` is this home screen and `top` the device page.
    const tries = await home.evaluate(() => new Promise((done) => {
      window.addEventListener('message', (e) => { if (e.data?.probe) done(e.data.probe); });
      const child = document.createElement('iframe');
      child.src = '/h5channel/probe.html';
      document.body.append(child);
    }));
    // The probe records 'blocked' only when an attempt throws. Any returned value, even the string
    // 'undefined', fails the comparison, and so does a missing attempt.
    expect(tries).toEqual({
      'top host': 'blocked',
      'runtime of the screen': 'blocked',
      'runtime of itself': 'blocked',
      'screen document': 'blocked',
      storage: 'blocked',
    });
  });

  it('is not framed from anywhere else than the channel address and the app', async () => {
    const page = await newPage();
    await page.goto(url + 'app/detail.html', { waitUntil: 'domcontentloaded' });
    const framed = await page.evaluate(() => new Promise<string>((done) => {
      // Whichever comes first settles the promise: the violation, or 'none' after two seconds,
      // which fails with a readable mismatch instead of hanging.
      document.addEventListener('securitypolicyviolation', (e) => done(e.violatedDirective));
      const child = document.createElement('iframe');
      child.src = 'http://example.invalid/';
      document.body.append(child);
      setTimeout(() => done('none'), 2000);
    }));
    expect(framed).toBe('frame-src');
  });
});

describe('hostile texts from the server', () => {
  it('run nowhere on the home list and the detail, and long names end in an ellipsis', async () => {
    // The ten hottest games (the home list's first page) carry the corpus in every text they send.
    const hottest = await service.db.selectFrom('games').select(['id']).orderBy('hot_rank').limit(10).execute();
    // PostgreSQL text holds no NUL, so a server on it never sends one.
    const storable = (t: string) => (testEngine() === 'postgres' ? t.replaceAll('\u0000', '') : t);
    // Row 0 gets a text of over 1000 characters for the ellipsis check; the others take the text
    // at their own index, so the corpus needs at least ten entries. Summaries are shifted by five
    // and wrap around: row 0 takes text 5. Each introduction holds the whole corpus, so opening
    // one detail page covers it.
    for (const [i, { id }] of hottest.entries()) {
      await service.db.updateTable('games').set({
        name: storable(i === 0 ? HOSTILE_TEXTS.find((t) => t.length > 1000)! : HOSTILE_TEXTS[i]),
        summary: storable(HOSTILE_TEXTS[(i + 5) % HOSTILE_TEXTS.length]),
        introduction: storable(HOSTILE_TEXTS.join('<br>')),
        logo: 'javascript:window.__pwned=1',
      }).where('id', '=', id).execute();
    }
    const page = await newPage();
    const seen: string[] = [];
    watchErrors(page, seen);
    await skipGuide(page.context());
    await page.goto(url);
    const home = frame(page, 'pullrefresh_sub');
    await home.locator('[data-testid="all-games"] .game-row').nth(9).waitFor();

    // `clipped` matters beside the style: `text-overflow` shows nothing unless the name is wider
    // than its box. The extra pixel absorbs rounding, since a right edge of 375.4 is compared with
    // a whole number such as 375.
    const layout = await (await screenFrame(page, 'pullrefresh_sub')).evaluate(() => {
      const name = document.querySelector<HTMLElement>('[data-testid="all-games"] .game-row__name')!;
      const row = name.closest<HTMLElement>('.game-row')!;
      return {
        overflow: getComputedStyle(name).textOverflow,
        clipped: name.scrollWidth > name.clientWidth,
        rowFits: row.getBoundingClientRect().right <= document.documentElement.clientWidth + 1,
        pageFits: document.documentElement.scrollWidth <= document.documentElement.clientWidth + 1,
      };
    });
    expect(layout).toEqual({ overflow: 'ellipsis', clipped: true, rowFits: true, pageFits: true });

    await home.locator('[data-testid="all-games"] .game-row').first().click();
    const detail = await screenIn(page, 'detail');
    await detail.locator('[data-testid="introduction"]').waitFor();
    // Moving the pointer over the text gives mouse handlers a chance to fire, which loading alone
    // would not.
    await detail.locator('[data-testid="introduction"]').hover();
    await turnTaken(await screenFrame(page, 'detail'));
    expect(await ranAnywhere(page)).toBe(false);
    // Searches the rendered elements for handler attributes and script-like addresses, so one that
    // is present but has not fired is found too. Entries read like `img[onerror]`, which names the
    // culprit when the test fails.
    const live = await (await screenFrame(page, 'detail')).evaluate(() =>
      [...document.querySelectorAll('[data-testid="introduction"] *')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name) || /^\s*(javascript|data:text)/i.test(a.value)).map((a) => `${el.localName}[${a.name}]`)));
    expect(live).toEqual([]);
    // Refused handlers are reported by the policy; the corpus's made-up picture addresses are not found.
    expect(seen.filter((e) => !/Executing inline event handler violates|status of 404/.test(e))).toEqual([]);
  });
});


