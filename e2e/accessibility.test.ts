import type { Frame, Page } from 'playwright-core';
import type { DeviceHost } from '../src/device/host';
import { describe, expect, it } from 'vitest';
import screenList from '../src/screens.json';
import { RUNTIME_STORE_PREFIX } from '../src/device/storage';
import { axeFindings, IMPACTS, totals, type Finding } from './support/axe';
import { createPlayer, homeReady, skipGuide, useDevice, waiting } from './support';

const device = useDevice();

/** What each screen is opened with when the check opens it on its own. */
const EXTRAS: Record<string, Record<string, string>> = {
  detail: { gameid: '1', gameCacheName: 'gamelist' },
  gamelist_main: { categoryId: '1', name: '角色扮演' },
  gamelist: { categoryId: '1' },
  h5Game_main: { categoryId: '16', name: 'H5网游' },
  h5GameDetail: { gameId: '62' },
  h5gameStart: { GameUrl: 'zv62' },
  article: { Detail: '<p>Zelvo手游用户协议</p>' },
  userRechangeConfirmOrder: { orderCode: 'R000000' },
  gamePlaceOrder: { gameId: '1', gameName: '王者荣耀' },
  gameConfirmOrder_main: { orderCode: 'G000000' },
  gameConfirmOrder: { orderCode: 'G000000' },
  unionDetail_main: { unionId: '1' },
  unionDetail: { unionId: '1' },
};
// Open with the device: the launch page (under the shell, which it opened), the shell and its tabs.
const ALREADY_OPEN = new Set(['transition', 'Layout', 'pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage']);

const THEMES = [['默认', '0', ['#40c2ff']], ['粉红主题', '2', ['#ff437d']], ['圣诞主题', '1', ['#0b8e39']]] as const;

/** The text of a theme's own accent, the one pair the default look may leave below AA. */
function onAccent(f: Finding, accents: readonly string[]): boolean {
  // A finding that carries no background colour matches no accent, so it stays in the report.
  return f.rule === 'color-contrast' && accents.includes((f.bgColor ?? '').toLowerCase());
}

/** Requests in flight in a page and all its frames; `quiet()` resolves once none has run for a moment. */
function trackRequests(page: Page): { quiet(): Promise<void> } {
  let inFlight = 0;
  // Starting the clock here means even a page that sends nothing must stay idle for 250 ms before
  // quiet() resolves.
  let last = Date.now();
  // Tracking starts after the page has opened, so a request that began earlier can finish here
  // uncounted. Without the floor at 0 the count would go negative, and the test for exactly 0
  // would no longer mean idle.
  const done = () => { inFlight = Math.max(0, inFlight - 1); last = Date.now(); };
  page.on('request', () => { inFlight++; last = Date.now(); });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: () => new Promise((resolve) => {
      // Polls every 50 ms, so after the last request ends it resolves roughly 250 to 300 ms later.
      // A new request in that time restarts the wait.
      const check = () => (inFlight === 0 && Date.now() - last >= 250 ? resolve() : setTimeout(check, 50));
      check();
    }),
  };
}

async function settled(page: Page, network: { quiet(): Promise<void> }, frames: Frame[]): Promise<void> {
  // The order matters: a loaded frame may still be fetching its data, and the waiting indicator
  // may outlast the last response. Checking sooner would have axe judge a half-drawn screen.
  for (const f of frames) await f.waitForLoadState('load');
  await network.quiet();
  await waiting(page).waitFor({ state: 'detached' });
}

/** Opens a screen as a top-level window, shown at once; resolves with its sequence number. */
function openOnTop(page: Page, id: string, extras: Record<string, string>): Promise<number> {
  // The callback runs inside the page and sees nothing of this module, so id and extras travel as
  // its argument. The returned number is what framesOf and closeAbove use to find the window
  // again.
  return page.evaluate(async ({ id, extras }) => {
    const host = window.__zelvoHost as unknown as DeviceHost;
    const screen = host.stack.create(id, { extras });
    await screen.ready;
    await host.stack.show(screen, 'none');
    return screen.seq;
  }, { id, extras });
}

/** Closes every top-level screen opened after the shell. */
function closeAbove(page: Page, seq: number): Promise<void> {
  return page.evaluate(async (seq) => {
    const host = window.__zelvoHost as unknown as DeviceHost;
    // Walks a reversed copy, so closing a screen cannot disturb the list being read. Screens with
    // a parent are passed over. Given 12, top-level screens 12 and 14 are closed and 9 stays.
    for (const s of [...host.stack.all()].reverse()) if (!s.parent && s.seq >= seq) await host.stack.close(s);
  }, seq);
}

/** Every frame of a screen's window: its page and its sub-screens' pages. */
async function framesOf(page: Page, seq: number): Promise<{ id: string; frame: Frame }[]> {
  const handles = await page.locator(`.window:has(> iframe[data-seq="${seq}"]) iframe:not([data-webview-of])`).elementHandles();
  const out: { id: string; frame: Frame }[] = [];
  for (const h of handles) {
    const frame = await h.contentFrame();
    const id = await h.getAttribute('name');
    if (frame && id) out.push({ id, frame });
  }
  return out;
}

/**
 * axe reads only what is in reach: a page under another screen or under a device dialog (an inert body)
 * reads as empty. Each document is read as it is once in front, the dialog answered.
 */
async function inFront(page: Page, where: Page | Frame, doc: string): Promise<Finding[]> {
  await page.evaluate(() => {
    for (const s of (window.__zelvoHost as unknown as DeviceHost).stack.all()) s.setReach(true);
  });
  try {
    return await axeFindings(where, doc);
  } finally {
    await page.evaluate(() => {
      const host = window.__zelvoHost as unknown as DeviceHost;
      host.stack.setBlocked(host.dialogs.modalOpen);
    });
  }
}

async function checkAll(skin: string, contrast: 'no-preference' | 'more'): Promise<Finding[]> {
  const player = await createPlayer(device.app.url, '无障碍');
  const { page } = await device.open({
    prepare: async (context) => {
      await skipGuide(context);
      await context.addInitScript(({ skin, user, tokenKey, token }) => {
        if (window !== window.top) return;
        localStorage.setItem('skin', skin);
        localStorage.setItem('userInfo', user);
        localStorage.setItem(tokenKey, token);
      }, {
        skin,
        user: JSON.stringify({ Id: player.session.id, Name: player.name, Balance: '0.00', Phone: player.phone, Experience: 0, Points: 0 }),
        tokenKey: RUNTIME_STORE_PREFIX + 'userToken',
        token: player.session.token,
      });
    },
  });
  const network = trackRequests(page);
  await page.emulateMedia({ contrast });
  await homeReady(page);
  const findings: Finding[] = [];
  findings.push(...await axeFindings(page, 'device'));
  for (const id of ALREADY_OPEN) {
    const handle = await page.locator(`iframe[name="${id}"]`).last().elementHandle();
    const frame = await handle!.contentFrame();
    // A hidden tab is checked while it is the one shown.
    await page.evaluate((id) => {
      const host = window.__zelvoHost as unknown as DeviceHost;
      const s = host.stack.find(id)!;
      if (s.parent) for (const sib of s.parent.children) (sib === s ? host.stack.show(sib, 'none') : host.stack.hide(sib));
    }, id);
    await settled(page, network, [frame!]);
    findings.push(...await inFront(page, frame!, id));
  }
  for (const id of Object.keys(screenList)) {
    if (ALREADY_OPEN.has(id)) continue;
    const seq = await openOnTop(page, id, EXTRAS[id] ?? {});
    const frames = await framesOf(page, seq);
    await settled(page, network, frames.map((f) => f.frame));
    for (const f of frames) findings.push(...await inFront(page, f.frame, f.id));
    await closeAbove(page, seq);
  }
  return findings;
}

describe('every screen document passes axe-core', () => {
  it('in every theme, in the default look and with more contrast', async () => {
    const runs = THEMES.flatMap(([label, skin, accents]) => (['no-preference', 'more'] as const).map((contrast) => ({
      name: `${label}${contrast === 'more' ? '，高对比度' : ''}`, skin, accents, contrast,
    })));
    const results = await Promise.all(runs.map(async (run) => ({ ...run, findings: await checkAll(run.skin, run.contrast) })));
    if (process.env.AXE_DUMP) (await import('node:fs')).writeFileSync(process.env.AXE_DUMP, JSON.stringify(results, null, 1));
    for (const { name, findings } of results) {
      const t = totals(findings);
      const rules = new Map<string, number>();
      for (const f of findings) if (f.impact === 'moderate') rules.set(f.rule, (rules.get(f.rule) ?? 0) + 1);
      const moderate = [...rules].map(([rule, n]) => `${rule} ${n}`).join(', ');
      console.log(`axe ${name}: ${IMPACTS.map((i) => `${i} ${t[i]}`).join(', ')} (${findings.length} in all)${moderate ? `; moderate: ${moderate}` : ''}`);
    }
    const left = results.flatMap(({ name, contrast, accents, findings }) => findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      // In the default look the accent stays the theme's own; the high-contrast look must mend it.
      .filter((f) => contrast === 'more' || !onAccent(f, accents))
      .map((f) => `${name} ${f.doc}: ${f.rule} ${f.target} ${f.fgColor ?? ''}/${f.bgColor ?? ''} ${f.ratio ?? ''}\n    ${f.html}`));
    expect(left).toEqual([]);
    // The moderate rules hold everywhere but the viewport's no-zoom, which the app's pages set on purpose.
    const moderate = results.flatMap(({ name, findings }) => findings
      .filter((f) => f.impact === 'moderate' && f.rule !== 'meta-viewport')
      .map((f) => `${name} ${f.doc}: ${f.rule} ${f.target}\n    ${f.html}`));
    expect(moderate).toEqual([]);
  }, 300_000);
});
