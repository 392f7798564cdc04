/*
 * Runs the shared contract cases against the phone's lab page, then tests directly how that page
 * answers where it differs. PHONE describes the page and its browser context; the contract's start
 * and the tests below both pass it to openLab, which gives a new session on the lab and browser
 * this file shares. Sessions opened by the tests sit in one variable that afterEach closes.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { runtimeContract, type ContractSession } from '../test/contract/runtimeContract';
import { useContractLab, type LabPage } from './support/contract/session';

// The runtime contract on the phone's own runtime (the app in a phone's browser), with probe screens.
const openLab = useContractLab();

/**
 * Neither setNetwork nor payNext is given, so a session on this page throws when a case asks for
 * either one.
 */
const PHONE: LabPage = {
  path: 'phone/',
  context: {
    viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  },
  // The back gesture: the browser's own back to the entry before, once the page has handled it. The
  // probes are launched by script, so the entry the tap that opened them would have made is made here,
  // with a user gesture.
  async pressBack(page: Page) {
    // The protocol session is needed because page.evaluate has no way to mark its script as a user
    // gesture, while Runtime.evaluate does.
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Runtime.evaluate', { expression: 'window.__zelvoHost.opened()', userGesture: true });
      // Read after opened() has run, so that the index and the entries include what that call
      // added.
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      // The listener goes in before the navigation; added afterwards, it could miss popstate and
      // the wait would never end. This evaluate returns nothing, so it does not wait for the
      // promise it stores. The zero timeout resolves it only after the page's own handlers of the
      // same event have run.
      await page.evaluate(() => {
        const w = window as unknown as { popped?: Promise<void> };
        w.popped = new Promise<void>((done) => addEventListener('popstate', () => setTimeout(done, 0), { once: true }));
      });
      // With currentIndex 2 this goes to entry 1. There must be an entry before the current one:
      // at index 0 the lookup gives undefined and reading its id throws.
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
      // Waits for the stored promise. It is still there only because the move stays within one
      // document; a full load would replace the window.
      await page.evaluate(() => (window as unknown as { popped: Promise<void> }).popped);
    } finally {
      await cdp.detach();
    }
  },
};

const NO_SWITCHES = 'a phone\'s browser has no network switches of its own';
const UNAVAILABLE = 'a browser has no such service: it rejects "unavailable" (below)';

runtimeContract({
  name: 'a phone\'s own browser',
  start: () => openLab(PHONE),
  gaps: {
    'reach the http transport: off fails with no status, "fail" answers 500, on works again': NO_SWITCHES,
    'reach uploads: off rejects, "fail" answers 500, on works again': NO_SWITCHES,
    'reach downloads: a download started with the network off waits for it, and completes once it is back': NO_SWITCHES,
    'reach every listener of the page, added and removed, until it stops listening': UNAVAILABLE,
    'a message and a notification tap that come before any page listens wait for the first that does, once': UNAVAILABLE,
    'list Alipay first, WeChat Pay second; a paid request resolves': UNAVAILABLE,
    'a request left by "放弃支付" rejects with the payment service\'s code': UNAVAILABLE,
    'a request left by "支付失败" rejects with the payment service\'s code': UNAVAILABLE,
  },
});

describe('what a phone\'s own browser lacks, and what it does instead', () => {
  let session: ContractSession | null = null;
  // Closing rejects when the browser reported errors, so a test whose expectations all passed can
  // still fail here.
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it('the installer, the package queries, the payment channels and push reject "unavailable"', async () => {
    session = await openLab(PHONE);
    const a = await session.launch('a');
    const codes = await a.run(async (p) => {
      // Defined inside the callback because run sends only the function's source text, and names
      // from this file do not exist in the screen. Success becomes the string 'resolved', so a
      // call that does not reject shows up in its own place in the list.
      const code = (work: () => Promise<unknown>) => work().then(() => 'resolved', (e: { code?: string }) => e.code);
      return Promise.all([
        code(() => p.rt.packages.install('_downloads/x.apk')),
        code(() => p.rt.packages.launch('com.zelvo.star')),
        code(() => p.rt.packages.getInfo('com.zelvo.star')),
        code(() => p.rt.payments.getChannels()),
        code(() => p.rt.payments.request(undefined, 'app_id=contract')),
        code(() => p.rt.push.createMessage('hi', 'LocalMSG')),
      ]);
    });
    expect(codes).toEqual(['unavailable', 'unavailable', 'unavailable', 'unavailable', 'unavailable', 'unavailable']);
  });

  it('a download is the browser\'s: the task reports it done, with no file for the app; a request reaches the server', async () => {
    session = await openLab(PHONE);
    const a = await session.launch('a');
    const reports = await a.run(async (p, url) => {
      const task = await p.rt.downloads.create(url);
      const seen: unknown[] = [];
      // The listener is attached before start, so a report made during start is not lost.
      task.onStateChanged((r) => seen.push(r));
      await task.start();
      // Leaves time for late reports: a second one within these 50 ms would make the list longer
      // than the single entry expected.
      await new Promise((r) => setTimeout(r, 50));
      return seen;
    }, session.addresses.download);
    expect(reports).toEqual([{ state: 'completed', status: 200, downloadedSize: 0, totalSize: 0, filename: '' }]);
    const answered = await a.run((p, url) => p.rt.http.request({ method: 'GET', url, responseType: 'text', timeoutMs: 5000 }).then((r) => r.body), session.addresses.http);
    expect(answered).toBe('ok');
  });
});
