/*
 * Drives the device page in a real browser and checks the runtime that it hands to its screens.
 * Each screen page is swapped for a bare one that keeps its runtime in window.rt and an empty list
 * in window.got, so tests call the runtime through evaluate and let screens record in got what
 * reaches them. Results are read from iframes, data attributes, dialogs, toasts and the device
 * log. A call that waits for a tap is started without await, then the tap is made, then the
 * promise is awaited; awaiting it first would hang. Absence is checked only after something else
 * has marked that delivery had its chance.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Runtime } from '../src/platform/runtime';
import {
  createPlayer, deviceLog, dialog, dialogButton, frame, phone, pressBack, runtimeItem, screenBox, screenElement, screenFrame,
  sendPassThrough, setNetwork, signInPlayer, tapNotification, turnTaken, useDevice, waitForToast, waiting,
} from './support';

/**
 * Types for the evaluate callbacks only; the values are set by the script in TEST_PAGE when a page
 * loads.
 */
declare global {
  interface Window {
    /**
     * Stays undefined when the page is not in a frame or the host refuses it, so tests that may
     * look early poll its type first.
     */
    rt: Runtime;
    /**
     * Belongs to one page load: a reload starts again with an empty list. The entries are unknown
     * because tests push strings, payloads and arrays alike.
     */
    got: unknown[];
  }
}

// Every screen page is replaced by a bare page that hands its runtime to the test.
const TEST_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<h1 id="title"></h1><input id="field">
<script>
  window.got = [];
  document.getElementById('title').textContent = location.pathname.split('/').pop().replace('.html', '');
  if (window.parent !== window) window.rt = window.parent.__zelvoHost.runtimeFor(() => window);
</script></body></html>`;

async function bareScreens(context: BrowserContext): Promise<void> {
  // One body serves every screen, since its title comes from the path: /app/guide.html shows
  // "guide". The pattern must match the whole address, so one with a query after .html is not
  // caught by this route.
  await context.route('**/app/*.html', (route) => route.fulfill({ contentType: 'text/html', body: TEST_PAGE }));
}

/**
 * The one handle for all tests here: open starts a device page, and app.url is the address where
 * players are created and signed in.
 */
const device = useDevice();

/**
 * Returns once the launch screen's frame is found, so a test can evaluate in it at once. The
 * splash is still up at that point; a test that needs it gone calls closeSplash itself.
 */
async function openBare(): Promise<{ page: Page; launch: Frame }> {
  const { page } = await device.open({ prepare: bareScreens });
  const launch = await screenFrame(page, 'transition');
  return { page, launch };
}

/** Waits until the device holds no more entry calls for the guide's page: it has settled since its load. */
const guideSettled = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as unknown as { __zelvoHost: { stack: { find(id: string): { settled?: boolean } | undefined } } })
    .__zelvoHost.stack.find('guide')?.settled)).toBe(true);

describe('start, splash and app end', () => {
  it('shows the splash over the launch screen until a page closes it', async () => {
    const { page, launch } = await openBare();
    await expect(page.getByText('Zelvo手游', { exact: true }).isVisible()).resolves.toBe(true);
    // The splash is no part of the screen's own state: the launch screen already counts as shown
    // while it is covered.
    await expect(screenElement(page, 'transition').getAttribute('data-state')).resolves.toBe('shown');
    await launch.evaluate(() => window.rt.device.closeSplash());
    // The attribute is the phone's state and the text is what the player sees; neither proves the
    // other, so both are awaited.
    await page.locator('#phone[data-splash="closed"]').waitFor();
    await page.getByText('Zelvo手游', { exact: true }).waitFor({ state: 'hidden' });
  });

  it('quits: no screen is left and the phone says the app ended', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.quit());
    await page.locator('#phone[data-app-state="quit"]').waitFor();
    // Read once, without retrying, so the iframes must already be gone when the phone reports the
    // quit state.
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await expect(phone(page).getByText('应用已退出').isVisible()).resolves.toBe(true);
  });

  it('restarts at the launch screen with the splash shown again', async () => {
    const { page, launch } = await openBare();
    // Gives the restart something to undo. Without these two steps the splash would be up and
    // Layout absent from the start, and the checks below would pass with no restart at all.
    await launch.evaluate(async () => {
      await window.rt.device.closeSplash();
      await window.rt.windows.open('Layout');
    });
    // The old and the new launch screen share the name transition, so only this number tells one
    // from the other.
    const first = await screenElement(page, 'transition').getAttribute('data-seq');
    await launch.evaluate(() => window.rt.device.restart());
    await page.locator('#phone[data-splash="shown"]').waitFor();
    // During the restart there may be no launch iframe at all; the null then counts as not yet,
    // and the wait goes on.
    await page.waitForFunction((seq) => {
      const el = document.querySelector('iframe[name="transition"]');
      return el && el.getAttribute('data-seq') !== seq;
    }, first);
    // Comes after the wait for the new launch screen, so it looks at the restarted app and not at
    // the moment before it.
    await expect(page.locator('iframe[name="Layout"]').count()).resolves.toBe(0);
  });
});

describe('dialogs', () => {
  it('alert and confirm are alert dialogs with their buttons; confirm answers the tapped index', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    // Not awaited here: alert resolves only when its button is tapped, and that tap is the next
    // step but one.
    const alerted = launch.evaluate(() => window.rt.dialogs.alert('已保存', '提示'));
    await expect(dialog(page, '已保存').getByRole('heading').textContent()).resolves.toBe('提示');
    await dialogButton(page, '确定').click();
    await alerted;

    // The answer is the button's place in this list, counted from 0: 立即更新 would give 0, and the
    // second one tapped below gives 1.
    const answer = launch.evaluate(() => window.rt.dialogs.confirm('检测到新版本是否立即更新', { title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }));
    await dialogButton(page, '稍  候').click();
    await expect(answer).resolves.toBe(1);

    // Without options the buttons are 确定 and 取消 in this order, so agreeing is index 0.
    const plain = launch.evaluate(() => window.rt.dialogs.confirm('确认删除？'));
    await expect(dialog(page).getByRole('button').allTextContents()).resolves.toEqual(['确定', '取消']);
    await page.keyboard.press('Escape');
    // Leaving by Escape taps no button and gives -1, while 取消 has index 1. A caller that tests for
    // 0 treats both as a no.
    await expect(plain).resolves.toBe(-1);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });

  it('toasts stack and go by themselves; the waiting dialog shows until closed', async () => {
    const { page, launch } = await openBare();
    // Both toasts are raised before either is looked for, so a second toast that replaced the
    // first would make the first wait fail.
    await launch.evaluate(async () => {
      await window.rt.dialogs.toast('再按一次退出应用');
      await window.rt.dialogs.toast('任务开始下载！');
      // Resolves while the dialog is still up. If it waited for the close, as alert does, this
      // evaluate would never end, because closeWaiting is called only later.
      await window.rt.dialogs.showWaiting('加载中');
    });
    await waitForToast(page, '再按一次退出应用');
    await waitForToast(page, '任务开始下载！');
    await expect(waiting(page).getAttribute('aria-label')).resolves.toBe('加载中');
    await launch.evaluate(() => window.rt.dialogs.closeWaiting());
    // Read once, so closeWaiting may resolve only after the dialog has left the page.
    await expect(waiting(page).count()).resolves.toBe(0);
    // The locator is looked up anew on each try: when one toast goes, first() means the next one.
    // The wait therefore ends only when no toast is left, within five seconds.
    await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('screens', () => {
  it('creates hidden screens that resolve once loaded, shows them with an animation, hands over extras', async () => {
    const { page, launch } = await openBare();
    // Reads the iframe in the same evaluate, right after create resolves. A later look from the
    // test could find a page that finished loading in the meantime.
    const state = await launch.evaluate(async () => {
      await window.rt.windows.create('Layout', { extras: { gameid: '7', list: [1, 2] } });
      const el = window.parent.document.querySelector('iframe[name="Layout"]') as HTMLIFrameElement;
      return { ready: el.contentDocument!.readyState, shown: el.dataset.state };
    });
    // Loaded and still hidden: create without show only prepares the screen, and it takes the show
    // call below to bring it up.
    expect(state).toEqual({ ready: 'complete', shown: 'hidden' });
    const layout = await screenFrame(page, 'Layout');
    await expect(layout.evaluate(() => {
      const extras = window.rt.windows.extras();
      // Each frame has its own Array, so an array built in the launch page would fail this test
      // here. It holds only if the extras were rebuilt in the receiving page's own realm. It must
      // run inside the page, since evaluate copies whatever it returns.
      return { extras, isArray: (extras.list as unknown) instanceof Array, id: window.rt.windows.id };
    })).resolves.toEqual({ extras: { gameid: '7', list: [1, 2] }, isArray: true, id: 'Layout' });
    await launch.evaluate(() => window.rt.windows.show('Layout', { animation: 'pop-in', duration: 200 }));
    const el = screenElement(page, 'Layout');
    await expect(el.getAttribute('data-state')).resolves.toBe('shown');
    await expect(el.getAttribute('data-animation')).resolves.toBe('pop-in');
  });

  it('delivers events and entry calls to the newest screen of an id, and nothing to closed screens', async () => {
    const { page, launch } = await openBare();
    // Opening an id twice makes two screens; the second open does not reuse the first.
    await launch.evaluate(async () => {
      await window.rt.windows.open('guide');
      await window.rt.windows.open('guide');
    });
    const frames = page.locator('iframe[name="guide"]');
    // The iframes stand in the page in opening order, so first() is the older screen. Both carry
    // the same name, so they are picked by position.
    const older = await (await frames.first().elementHandle())!.contentFrame();
    const newer = await (await frames.last().elementHandle())!.contentFrame();
    // Both screens register exactly the same things, so a difference in what they receive can come
    // only from how the id is resolved.
    for (const f of [older!, newer!]) {
      await f.evaluate(() => {
        window.rt.windows.on('getUrl', (payload) => window.got.push(payload));
        window.rt.windows.expose('loading', (...args) => { window.got.push(['loading', ...args]); });
      });
    }
    // The last three calls have nobody to take them: an entry never exposed and an id never
    // opened. They must resolve all the same, because one rejection would fail this whole
    // evaluate.
    await launch.evaluate(async () => {
      await window.rt.windows.send('guide', 'getUrl', { gameinfo: { href: 'http://x/a.apk' } });
      await window.rt.windows.call('guide', 'loading', 1);
      await window.rt.windows.call('guide', 'missing');
      await window.rt.windows.call('nowhere', 'loading');
      await window.rt.windows.send('nowhere', 'getUrl', {});
    });
    // Two entries are due, the event's payload and the loading call. Only when both have arrived
    // does an empty list in the older screen mean anything.
    await newer!.waitForFunction(() => window.got.length === 2);
    await expect(newer!.evaluate(() => window.got)).resolves.toEqual([{ gameinfo: { href: 'http://x/a.apk' } }, ['loading', 1]]);
    await expect(older!.evaluate(() => window.got)).resolves.toEqual([]);
    await expect(launch.evaluate(() => window.rt.windows.isOpen('nowhere'))).resolves.toBe(false);
  });

  it('extras, payloads and arguments that cannot cross to another screen fail with the platform error', async () => {
    const { launch } = await openBare();
    // Gives send and call a real target. For an unknown id they resolve quietly, as the test above
    // shows with plain values, and that could be mistaken for a successful crossing.
    await launch.evaluate(() => window.rt.windows.create('guide'));
    const codes = await launch.evaluate(async () => {
      // A function cannot be cloned from one window to another. The runtime has to reject it;
      // passing the object on without the function would lose data unnoticed.
      const odd = { keep: () => 1 };
      const attempts: Record<string, () => Promise<unknown>> = {
        create: () => window.rt.windows.create('Layout', { extras: odd as never }),
        open: () => window.rt.windows.open('Layout', { extras: odd as never }),
        send: () => window.rt.windows.send('guide', 'getUrl', odd as never),
        call: () => window.rt.windows.call('guide', 'loading', odd as never),
      };
      const out: Record<string, unknown> = {};
      // Turns both outcomes into values, so one bad attempt does not hide the others: an entry
      // that reads "resolved" names the method that let the object through.
      for (const [name, attempt] of Object.entries(attempts)) out[name] = await attempt().then(() => 'resolved', (e: { code?: unknown }) => e.code);
      return out;
    });
    expect(codes).toEqual({ create: 'failed', open: 'failed', send: 'failed', call: 'failed' });
  });

  it('an entry call to a screen still loading waits for its page to offer the entry; a settled page drops it', async () => {
    const { page, launch } = await openBare();
    const calledWhileLoading = await launch.evaluate(async () => {
      // Left unawaited on purpose: create resolves once the page has loaded, and the call below
      // has to come before that.
      void window.rt.windows.create('guide');
      // Gives the host one turn to put the iframe in the document, so that the call finds a screen
      // by this id.
      await new Promise((r) => setTimeout(r, 0));
      await window.rt.windows.call('guide', 'loading', { early: true });
      const frameEl = window.parent.document.querySelector<HTMLIFrameElement>('iframe[name="guide"]');
      // An iframe still at about:blank proves that the call went out before the page arrived.
      // Otherwise the test would pass without ever having needed the host to hold a call.
      return frameEl?.contentWindow?.location.href === 'about:blank';
    });
    expect(calledWhileLoading).toBe(true);
    const guide = await screenFrame(page, 'guide');
    // Exposing the entry is what releases the held call. The result is polled because delivery
    // need not happen within expose itself.
    await guide.evaluate(() => window.rt.windows.expose('loading', (arg) => { window.got.push(arg); }));
    await expect.poll(() => guide.evaluate(() => window.got)).toEqual([{ early: true }]);

    // From here on the host holds nothing for this page: a call to an entry that is not offered is
    // dropped.
    await guideSettled(page);
    await launch.evaluate(() => window.rt.windows.call('guide', 'later', 2));
    // Comes after the call on purpose. If the host had kept the call, exposing the entry would now
    // release it and add a 2 to the list.
    await guide.evaluate(() => window.rt.windows.expose('later', (arg) => { window.got.push(arg); }));
    // A dropped call leaves no trace to wait for. Both the device page and the screen get a turn,
    // so a wrongly held call would have arrived before the list is read.
    await turnTaken(page);
    await turnTaken(guide);
    await expect(guide.evaluate(() => window.got)).resolves.toEqual([{ early: true }]);
  });

  it('the back key and Escape inside a page close the top screen; onBack replaces that; before-close may refuse', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.windows.open('guide'));
    // No onBack handler is registered in this screen, so the back press has its plain effect and
    // closes it.
    await pressBack(page);
    await page.locator('iframe[name="guide"]').waitFor({ state: 'detached' });

    await launch.evaluate(() => window.rt.windows.open('Layout'));
    const layout = await screenFrame(page, 'Layout');
    await layout.evaluate(() => {
      window.rt.windows.onBack(() => window.got.push('back'));
    });
    // Key events inside an iframe do not bubble to the page around it. Pressing in the screen's
    // own field shows that the back handling also hears keys typed there.
    await layout.locator('#field').press('Escape');
    await layout.waitForFunction(() => window.got.length === 1);
    // The handler ran once and the screen is still there to be asked: onBack takes the place of
    // closing and does not come on top of it.
    await expect(layout.evaluate(() => window.got)).resolves.toEqual(['back']);

    await layout.evaluate(() => {
      window.rt.windows.onBeforeClose(() => false);
    });
    // A refused close resolves like a granted one. A caller that must know whether the screen has
    // gone has to ask isOpen afterwards.
    await expect(launch.evaluate(async () => { await window.rt.windows.close('Layout'); return window.rt.windows.isOpen('Layout'); })).resolves.toBe(true);
  });

  it('places a sub-screen in its host, closes it with the host, and a back press from it acts on the host', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.windows.open('Layout', { animation: 'slide-in-right' }));
    const layout = await screenFrame(page, 'Layout');
    await layout.evaluate(async () => {
      // The values are distances from the host's edges, not sizes: with a host 600 pixels high,
      // top 0 and bottom 51 leave a sub-screen 549 high.
      await window.rt.windows.create('pullrefresh_sub', { frame: { top: 0, bottom: 51 }, show: true });
      // Created without show, it stays hidden even though its host is visible.
      await window.rt.windows.create('union', { frame: { top: 0, bottom: 51 } });
    });
    const host = await screenElement(page, 'Layout').boundingBox();
    const sub = await screenElement(page, 'pullrefresh_sub').boundingBox();
    // A precision of 0 allows a difference of less than half a pixel, which leaves room for
    // fractional layout.
    expect(sub!.y).toBeCloseTo(host!.y, 0);
    expect(sub!.height).toBeCloseTo(host!.height - 51, 0);
    await expect(screenElement(page, 'union').getAttribute('data-state')).resolves.toBe('hidden');

    // Only the host is hidden and shown, and the sub-screen follows both ways. It comes back
    // without a show call of its own.
    await layout.evaluate(() => window.rt.windows.hide('Layout'));
    await expect(screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).resolves.toBe('hidden');
    await layout.evaluate(() => window.rt.windows.show('Layout'));
    await expect(screenElement(page, 'pullrefresh_sub').getAttribute('data-state')).resolves.toBe('shown');

    const sub1 = await screenFrame(page, 'pullrefresh_sub');
    // Asked from the sub-screen, back closes the host and the sub-screens with it. Closing only
    // the sub-screen would leave Layout in place and the wait below would time out.
    await sub1.evaluate(() => window.rt.windows.back());
    // The list covers all three screens and first() is looked up anew on each try, so the wait
    // ends when none of them is left.
    await page.locator('iframe[name="Layout"], iframe[name="pullrefresh_sub"], iframe[name="union"]').first().waitFor({ state: 'detached' });
    await expect(page.locator('iframe[name="pullrefresh_sub"]').count()).resolves.toBe(0);
  });

  it('a right swipe closes a screen that enabled it, also when it starts on its sub-screen', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(async () => {
      // The drags below are real mouse input and land on whatever lies on top, so the splash has
      // to be out of the way.
      await window.rt.device.closeSplash();
      await window.rt.windows.open('Layout');
    });
    const layout = await screenFrame(page, 'Layout');
    await layout.evaluate(async () => {
      window.rt.windows.enableSwipeClose();
      // Covers Layout below its top 45 pixels. The drags therefore start in the sub-screen's page,
      // while swiping was enabled by the host's page alone.
      await window.rt.windows.create('union', { frame: { top: 45, bottom: 0 }, show: true });
    });
    const box = await screenBox(page, 'union');
    const y = box.y + box.height / 2;
    // A short drag and a mostly vertical one are no swipe.
    for (const [dx, dy] of [[50, 0], [120, 200]]) {
      // Starts 100 above the middle, so the steep drag, 120 right and 200 down, ends 100 below it.
      // The other one goes 50 right and stays level.
      await page.mouse.move(box.x + 40, y - 100);
      await page.mouse.down();
      await page.mouse.move(box.x + 40 + dx, y - 100 + dy, { steps: 4 });
      await page.mouse.up();
    }
    // Lets a wrongly triggered close take effect before the count, which is read only once.
    await turnTaken(page);
    await expect(page.locator('iframe[name="Layout"]').count()).resolves.toBe(1);
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // The real swipe goes from 40 to 180 across the box, 140 to the right, and drifts only 10
    // down. It begins inside the screen and not at its edge.
    await page.mouse.move(box.x + 100, y + 5, { steps: 4 });
    await page.mouse.move(box.x + 180, y + 10, { steps: 4 });
    await page.mouse.up();
    await page.locator('iframe[name="Layout"]').waitFor({ state: 'detached' });
  });
});

describe('stores, transport and services', () => {
  it('a reloaded page gets a fresh runtime and none of its old registrations; another page in the frame gets none', async () => {
    // The last step loads a page that the host refuses, and the refusal is thrown in that page's
    // script. The error is expected here, so its text is allowed.
    const { page } = await device.open({ prepare: bareScreens, allowErrors: [/This page is not a screen of the device/] });
    const launch = await screenFrame(page, 'transition');
    await launch.evaluate(() => window.rt.windows.open('guide'));
    const guide = await screenFrame(page, 'guide');
    // What the page registered dies with it: the host below outlives the page, so a stale call would show.
    await guide.evaluate(() => {
      const host = window.parent.__zelvoHost as unknown as { log(text: string): void };
      window.rt.windows.on('ping', () => host.log('stale listener ran'));
      window.rt.windows.expose('poke', () => host.log('stale entry ran'));
    });
    // The timer lets evaluate return before the reload destroys its page, which would otherwise
    // reject the call. The wait for the navigation is started first, so a quick reload cannot slip
    // past it.
    await Promise.all([guide.waitForNavigation(), guide.evaluate(() => setTimeout(() => location.reload(), 0))]);
    await expect.poll(() => guide.evaluate(() => typeof window.rt)).toBe('object');
    // While the page is still settling, a call to an entry it does not offer would be held.
    // Waiting makes sure that poke is dropped.
    await guideSettled(page);
    // A listener of the new page marks the end: what was sent before it has been delivered or dropped.
    await guide.evaluate(() => {
      const host = window.parent.__zelvoHost as unknown as { log(text: string): void };
      window.rt.windows.on('done', () => host.log('all delivered'));
    });
    await launch.evaluate(async () => {
      await window.rt.windows.send('guide', 'ping');
      await window.rt.windows.call('guide', 'poke');
      await window.rt.windows.send('guide', 'done');
    });
    await deviceLog(page).getByText('all delivered').waitFor();
    await expect(deviceLog(page).textContent()).resolves.not.toMatch(/stale/);

    // The frame still belongs to guide but now loads another screen's page.
    await Promise.all([guide.waitForNavigation(), guide.evaluate(() => setTimeout(() => { location.href = '/app/transition.html'; }, 0))]);
    // The page writes its title before it asks for the runtime, so the title appears even though
    // the request then throws. It proves that the new page ran, and that the missing runtime is a
    // refusal and not a slow load.
    await expect.poll(() => guide.evaluate(() => document.getElementById('title')?.textContent)).toBe('transition');
    await expect(guide.evaluate(() => typeof window.rt)).resolves.toBe('undefined');
    // The launch screen and guide both remain: refusing a runtime does not close the screen.
    await expect(page.locator('iframe').count()).resolves.toBe(2);
  });

  it("a screen gets its own runtime only: asking with another screen's window is refused", async () => {
    const { launch } = await openBare();
    await launch.evaluate(() => window.rt.windows.open('guide'));
    const guide = await screenFrame(launch.page(), 'guide');
    await expect.poll(() => guide.evaluate(() => typeof window.rt)).toBe('object');
    const tries = await guide.evaluate(() => {
      // The argument is typed as unknown so that the wrong kinds of value can be passed as well.
      const host = window.parent.__zelvoHost as unknown as { runtimeFor(asking: unknown): unknown };
      // Screens share an origin, so one page can reach another's window through the parent.
      // Holding such a window must not be enough to get its runtime.
      const other = [...window.parent.document.querySelectorAll('iframe')].find((f) => f.name === 'transition')!.contentWindow!;
      const attempt = (asking: unknown) => { try { host.runtimeFor(asking); return 'given'; } catch { return 'refused'; } };
      // A page has to pass a function of its own that returns its own window. The window itself, a
      // function that returns another screen's window, and nothing at all are each refused; asking
      // again properly gives the same runtime object as before.
      return {
        own: host.runtimeFor(() => window) === window.rt ? 'same' : 'other',
        otherWindow: attempt(other),
        otherThroughOwnFunction: attempt(() => other),
        nothing: attempt(undefined),
      };
    });
    expect(tries).toEqual({ own: 'same', otherWindow: 'refused', otherThroughOwnFunction: 'refused', nothing: 'refused' });
  });

  it('keeps the runtime store apart from localStorage and across a reload', async () => {
    const { page, launch } = await openBare();
    // Uses one key with two values. In a shared store the later "true" would overwrite "page", and
    // the check after the reload would show it.
    await launch.evaluate(async () => {
      localStorage.setItem('lauchFlag', 'page');
      await window.rt.storage.setItem('lauchFlag', 'true');
    });
    await expect(launch.evaluate(() => window.rt.storage.getItem('lauchFlag'))).resolves.toBe('true');
    await page.reload();
    // Reloading the device page discards the old frame, so the launch screen has to be looked up
    // again.
    const again = await screenFrame(page, 'transition');
    await expect(again.evaluate(async () => [await window.rt.storage.getItem('lauchFlag'), localStorage.getItem('lauchFlag')]))
      .resolves.toEqual(['true', 'page']);
    // Reads the value from outside the screen, to show that it sits in the device's own store.
    await expect(runtimeItem(page, 'lauchFlag')).resolves.toBe('true');
    await again.evaluate(() => window.rt.storage.removeItem('lauchFlag'));
    await expect(runtimeItem(page, 'lauchFlag')).resolves.toBeNull();
  });

  it('sends requests to the service and fails them as the network switches say', async () => {
    const { page, launch } = await openBare();
    // Turns success and failure into plain values, so that each network mode is one comparison.
    // The body arrives as text even with responseType json, and the caller parses it; only the
    // kind of the parsed value is checked.
    const send = () => launch.evaluate(() => window.rt.http.request({ method: 'POST', url: '/api/AppHome/Gamelist', params: { page: '1' }, responseType: 'json', timeoutMs: 5000 })
      .then((r) => ({ status: r.status, json: typeof JSON.parse(r.body) }), (e) => ({ failed: e })));
    await expect(send()).resolves.toEqual({ status: 200, json: 'object' });
    await setNetwork(page, 'off');
    // With the network off no answer comes, so the failure carries no status. In the fail mode
    // below it carries 500.
    await expect(send()).resolves.toEqual({ failed: { kind: 'error', message: '网络不可用' } });
    await setNetwork(page, 'fail');
    await expect(send()).resolves.toEqual({ failed: { kind: 'error', status: 500, message: 'HTTP 500' } });
  });

  it('previews a share and resolves on 发送, rejects on 取消', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    // Neither service is authorised yet, and sending through weixin still succeeds below: send
    // does not depend on authorize.
    await expect(launch.evaluate(() => window.rt.share.getServices())).resolves.toEqual([
      { id: 'weixin', description: '微信', authenticated: false }, { id: 'qq', description: 'QQ', authenticated: false },
    ]);
    const sent = launch.evaluate(() => window.rt.share.send('weixin', { title: '游戏', content: '好玩', href: 'http://x/', scene: 'WXSceneTimeline' }).then(() => 'sent'));
    const sheet = page.getByRole('dialog', { name: '分享预览' });
    // The scene given above decides what the preview names as the target: WXSceneTimeline appears
    // as 朋友圈.
    await expect(sheet.textContent()).resolves.toContain('朋友圈');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(sent).resolves.toBe('sent');
    // The error comes from the device's realm: the page tells a cancel by its code alone.
    const cancelled = launch.evaluate(() => window.rt.share.send('qq', { title: 't' }).then(() => 'sent', (e: { code?: string }) => e.code));
    await page.getByRole('dialog', { name: '分享预览' }).getByRole('button', { name: '取消' }).click();
    await expect(cancelled).resolves.toBe('cancelled');
    // This id is not among the listed services, so the call rejects without a preview and can be
    // awaited directly. The code differs from a cancel, which is left to the player's own choice.
    await expect(launch.evaluate(() => window.rt.share.send('sina', { title: 't' }).catch((e: { code?: string }) => e.code)))
      .resolves.toBe('failed');
  });

  it('share authorisation asks once: "拒绝" rejects as cancelled, "同意" is remembered', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    const refused = launch.evaluate(() => window.rt.share.authorize('qq').then(() => 'ok', (e: { code?: string }) => e.code));
    await page.getByRole('alertdialog').filter({ hasText: '申请使用你的QQ账号' }).getByRole('button', { name: '拒绝' }).click();
    // A refusal is not stored: the next authorize call brings up the dialog again.
    await expect(refused).resolves.toBe('cancelled');
    const agreed = launch.evaluate(() => window.rt.share.authorize('qq').then(() => 'ok'));
    await page.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await expect(agreed).resolves.toBe('ok');
    // Nothing is tapped for this call, so it would hang if the dialog came up a second time.
    await expect(launch.evaluate(() => window.rt.share.authorize('qq').then(() => 'ok'))).resolves.toBe('ok');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The consent is kept per service: only qq has changed.
    await expect(launch.evaluate(async () => (await window.rt.share.getServices()).map((s) => [s.id, s.authenticated])))
      .resolves.toEqual([['weixin', false], ['qq', true]]);
  });

  it('QQ links open the QQ app, which shows what it opens; with QQ uninstalled they are refused', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    // Resolves once the link has been handed over, not when the chat is closed; the chat's back
    // button is tapped only further down.
    await launch.evaluate(() => window.rt.packages.viewIntent('mqqwpa://im/chat?chat_type=wpa&uin=10086'));
    const chat = page.getByRole('dialog', { name: 'QQ聊天' });
    await chat.getByText('10086', { exact: true }).waitFor();
    await expect(deviceLog(page).textContent()).resolves.toContain('打开链接 mqqwpa://im/chat?chat_type=wpa&uin=10086');
    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });
    // From here on no app takes the QQ schemes, so the same kind of link now rejects.
    await page.getByLabel('未安装QQ', { exact: true }).setChecked(true);
    await expect(launch.evaluate(() => window.rt.packages.viewIntent('mqqapi://card/show_pslcard?uin=5&card_type=group').catch((e: Error & { code?: string }) => [e.code, e.message])))
      .resolves.toEqual(['failed', 'No app handles the link']);
    // A refused link is logged as well, with its full address, so the log also tells what a page
    // tried to open.
    await expect(deviceLog(page).textContent()).resolves.toContain('无应用可处理 mqqapi://card/show_pslcard?uin=5&card_type=group');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('an outside page is a child frame of the screen, off the app\'s origin, until it is closed', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    // A javascript: address names no page to load, and openChild rejects it with the plain failure
    // code.
    await expect(launch.evaluate(() => window.rt.webview.openChild('javascript:alert(1)', { top: 0, bottom: 0 }).catch((e: { code?: string }) => e.code)))
      .resolves.toBe('failed');
    // Answers for the outside pages, so no server has to have them. The charset stands in the
    // header because the body declares none, and the Chinese text could otherwise be misread.
    await page.route('**/outside/*.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>外面的页面</p>' }));
    await launch.evaluate(() => window.rt.webview.openChild('/outside/1.html', { top: 10, bottom: 0 }));
    const child = page.locator('[data-screen="transition"] iframe[data-webview-of="transition"]');
    await expect(child.getAttribute('sandbox')).resolves.not.toContain('allow-same-origin');
    const outside = child.contentFrame();
    await outside.getByText('外面的页面').waitFor();
    // Served from our origin, it still runs as an opaque origin: no way into the app's pages or the runtime.
    await expect.poll(() => outside.locator('body').evaluate(() => { try { return String(window.parent.document); } catch { return 'blocked'; } })).toBe('blocked');
    const frames = page.locator('iframe[data-webview-of="transition"]');
    // The handle has a close method, and functions do not survive the way back through evaluate.
    // The promise is therefore parked on the window, and the braces keep it from being returned.
    await launch.evaluate(() => { (window as Window & { second?: unknown }).second = window.rt.webview.openChild('/outside/2.html', { top: 0, bottom: 0 }); });
    // A second child is added beside the first and does not replace it.
    await expect.poll(() => frames.count()).toBe(2);
    // Closes through the parked handle; only that child goes, and the count falls from two to one.
    await launch.evaluate(async () => { await (await (window as Window & { second?: Promise<{ close(): Promise<void> }> }).second!).close(); });
    await expect.poll(() => frames.count()).toBe(1);

    // The network switches hold for outside pages too: nothing opens.
    for (const [mode, message] of [['off', '网络不可用'], ['fail', 'HTTP 500']] as const) {
      await setNetwork(page, mode);
      // The messages are the same as those of failed requests, so a page can show either in the
      // same way.
      await expect(launch.evaluate(() => window.rt.webview.openChild('/outside/3.html', { top: 0, bottom: 0 }).then(() => 'opened', (e: Error & { code?: string }) => [e.code, e.message])))
        .resolves.toEqual(['failed', message]);
      // The one frame left is the first child from above: a failed open adds no empty frame.
      expect(await frames.count()).toBe(1);
    }
    await setNetwork(page, 'on');
  });

  it('view intents: web links open a tab, other schemes have no handler and are logged', async () => {
    const { page, launch } = await openBare();
    await expect(launch.evaluate(() => window.rt.packages.viewIntent('market://details?id=1').catch((e: Error & { code?: string }) => [e.code, e.message])))
      .resolves.toEqual(['failed', 'No app handles the link']);
    await expect(deviceLog(page).textContent()).resolves.toContain('market://details?id=1');
    // Starts listening before the link is opened, because the tab could appear before a later
    // listener is in place.
    const tab = page.context().waitForEvent('page');
    const link = await launch.evaluate(async () => {
      const url = location.origin + '/app/guide.html?from=intent';
      await window.rt.packages.viewIntent(url);
      return url;
    });
    const opened = await tab;
    // A new tab can be reported while it is still blank, so its address is awaited first.
    await opened.waitForURL(link);
    // The tab gets no reference to the screen that opened it.
    await expect(opened.evaluate(() => window.opener)).resolves.toBeNull();
  });

  it('push: a tapped notification reaches every onClick listener; pass-through messages reach onReceive', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    await launch.evaluate(async () => {
      window.rt.push.onClick((m) => window.got.push(['click', m.content, m.payload]));
      window.rt.push.onReceive((m) => window.got.push(['receive', m.content]));
      // The first text is what the notification shows and the second is its payload; the click
      // listener gets both back.
      await window.rt.push.createMessage('您好，欢迎回来', 'LocalMSG');
    });
    await tapNotification(page, '您好，欢迎回来');
    await sendPassThrough(page, '活动', '新活动上线');
    // Waits for both messages at once. The order checked below is the order of the two actions:
    // first the tap, then the pass-through message.
    await launch.waitForFunction(() => window.got.length === 2);
    await expect(launch.evaluate(() => window.got)).resolves.toEqual([['click', '您好，欢迎回来', 'LocalMSG'], ['receive', '新活动上线']]);
  });
});

describe('phone facts and control', () => {
  it('reports the system and version, switches full screen and the keyboard hint, dials after asking', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    await expect(launch.evaluate(async () => [await window.rt.device.systemName(), await window.rt.device.appVersion()]))
      .resolves.toEqual(['Android', '1.1.4']);
    // Measured before the switch, because full screen is judged by the screen growing and not by a
    // fixed height.
    const before = (await screenElement(page, 'transition').boundingBox())!.height;
    await launch.evaluate(async () => {
      await window.rt.device.setFullscreen(true);
      await window.rt.device.showKeyboard(true);
    });
    await expect(phone(page).getAttribute('data-fullscreen')).resolves.toBe('on');
    await expect(phone(page).getAttribute('data-keyboard')).resolves.toBe('shown');
    // Both switches are on by now, so the keyboard hint does not take back the height gained by
    // full screen.
    expect((await screenElement(page, 'transition').boundingBox())!.height).toBeGreaterThan(before);

    // With true the phone asks first, so the promise stays open until 呼叫 is tapped.
    const called = launch.evaluate(() => window.rt.device.dial('13800138000', true));
    await expect(dialog(page, '13800138000').getByRole('heading').textContent()).resolves.toBe('拨打电话');
    await dialogButton(page, '呼叫').click();
    await called;
    await waitForToast(page, '正在呼叫 13800138000');
    await expect(deviceLog(page).textContent()).resolves.toContain('拨打电话 13800138000');
  });

  it('a screen this build lacks is not an error the page must handle: the player is told instead', async () => {
    const { page, launch } = await openBare();
    // Resolves although no screen opens, so a page may call open without a catch and must not read
    // success as proof that the screen exists.
    const outcome = await launch.evaluate(() => window.rt.windows.open('no_such_screen').then(() => 'resolved', (e: Error) => e.message));
    expect(outcome).toBe('resolved');
    await waitForToast(page, '该功能即将开放，敬请期待');
  });
});

describe('payment channels', () => {
  it('lists Alipay then WeChat Pay; a request the service did not sign fails without a sheet', async () => {
    const { page, launch } = await openBare();
    const out = await launch.evaluate(async () => {
      const channels = await window.rt.payments.getChannels();
      // WeChat Pay takes its request as an object of fields, Alipay as one query string, so the
      // two forgeries differ in shape.
      const forged = { appid: 'x', partnerid: 'y', prepayid: 'wx0', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
      const results: string[] = [];
      for (const [channel, request] of [[channels[1], forged], [channels[0], 'app_id=1&total_amount=0.01&sign=X']] as const) {
        // No button is tapped, so a payment sheet waiting for the player would leave this await
        // hanging.
        results.push(await window.rt.payments.request(channel, request).then(() => 'paid', (e: Error & { code?: string; payCode?: number }) => `${e.code} ${e.payCode}: ${e.message}`));
      }
      return { ids: channels.map((c) => c.id), results };
    });
    expect(out.ids).toEqual(['alipay', 'wxpay']);
    // The results follow the loop, WeChat Pay first and then Alipay, the reverse of the channel
    // list. The message is shared, but each channel reports its own payCode.
    expect(out.results).toEqual(['failed -1: 支付请求无效或签名错误', 'failed 4000: 支付请求无效或签名错误']);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});

describe('camera, gallery, compression and uploads', () => {
  // A one-pixel PNG, as a picked photo.
  const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

  it('a picked picture is compressed to a JPEG and uploaded as a named part, with the player\'s session', async () => {
    // The result is a set of request headers; without them the service answers an upload with 401.
    const session = await signInPlayer(device.app.url, await createPlayer(device.app.url, 'uploader'));
    const { page, launch } = await openBare();
    // Listens before the picker is asked for, since the event could otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    const picked = launch.evaluate(() => window.rt.media.pick());
    const fc = await chooser;
    // Picking allows images without asking for the camera. The input sits in the device's own
    // document, not in the screen's page.
    expect(await fc.element().evaluate((input: HTMLInputElement) => [input.accept, input.hasAttribute('capture'), input.ownerDocument === window.top!.document])).toEqual(['image/*', false, true]);
    await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    // The callback runs in the page and cannot see the test's variables, so both values go in as
    // arguments. The pick is awaited in that list and is done before the callback starts.
    const result = await launch.evaluate(async ([image, headers]) => {
      const file = await window.rt.media.compress(image, { quality: 20, dest: '_doc/a.jpg' });
      // The headers are passed as pairs of name and value, and the key becomes the name of the
      // form part.
      const up = await window.rt.media.upload({ url: '/api/AppCustomer/UploadImages', files: [{ key: 'uploadkey1', file }], headers: Object.entries(headers) });
      const url = JSON.parse(up.body).url as string;
      const served = await fetch(url);
      const head = [...new Uint8Array(await served.arrayBuffer()).slice(0, 3)];
      return { path: file.path, status: up.status, type: served.headers.get('content-type'), head };
    }, [await picked, session] as const);
    // The photo goes in as a PNG, whose first byte is 0x89. The first bytes of a JPEG show that
    // the picture was really converted and not just renamed.
    expect(result).toEqual({ path: '_doc/a.jpg', status: 200, type: 'image/jpeg', head: [0xff, 0xd8, 0xff] });
  });

  it('the camera asks for a capture; backing out of the picker rejects as cancelled', async () => {
    const { page, launch } = await openBare();
    const chooser = page.waitForEvent('filechooser');
    const outcome = launch.evaluate(() => window.rt.media.capture().then(() => 'resolved', (e: { code?: string }) => e.code));
    const input = (await chooser).element();
    // This attribute is what sets capture apart from pick: it asks for the rear camera.
    expect(await input.getAttribute('capture')).toBe('environment');
    // Browsers fire this event on the input when the player closes the picker without a choice;
    // here it is sent by hand.
    await input.dispatchEvent('cancel');
    expect(await outcome).toBe('cancelled');
    // The input is removed after a cancel too, so repeated attempts leave nothing behind in the
    // page.
    await expect(page.locator('input[type="file"]').count()).resolves.toBe(0);
  });

  it('an upload that is not a picture, or from nobody signed in, is refused by the service and says so', async () => {
    const session = await signInPlayer(device.app.url, await createPlayer(device.app.url, 'svg'));
    // The browser logs each refused request as a console error, so the two expected statuses are
    // allowed by name.
    const { page } = await device.open({ prepare: bareScreens, allowErrors: [/status of 415/, /status of 401/] });
    const launch = await screenFrame(page, 'transition');
    const statuses = await launch.evaluate(async (headers) => {
      const send = async (who: Record<string, string>) => {
        const form = new FormData();
        // The type and the file name both claim a JPEG while the content is an SVG. The 415 below
        // shows that the service judges by the content.
        form.append('uploadkey1', new Blob(['<svg onload="alert(1)"/>'], { type: 'image/jpeg' }), 'a.jpg');
        // No content type is set, because the browser has to add the multipart boundary itself.
        const res = await fetch('/api/AppCustomer/UploadImages', { method: 'POST', body: form, headers: who });
        return [res.status, (await res.json()).msg];
      };
      return [await send(headers), await send({})];
    }, session);
    // The same file gives 415 with a session and 401 without one, so the sign-in is checked before
    // the content.
    expect(statuses).toEqual([[415, '只能上传图片'], [401, '请先登录']]);
  });
});

describe('downloads and installs', () => {
  it('a page\'s download reports reach it with sizes and status; the installer refuses a file that is not there', async () => {
    const { launch } = await openBare();
    const out = await launch.evaluate(async () => {
      const task = await window.rt.downloads.create(new URL('/packages/1.apk', location.href).href);
      const states: string[] = [];
      let last: { state: string; status: number; downloadedSize: number; totalSize: number; filename: string } | null = null;
      // Registered before start, so the first state cannot be missed. Either end state resolves
      // the promise: a failed download then shows up in the comparison and does not hang the test.
      const done = new Promise<void>((resolve) => task.onStateChanged((r) => {
        states.push(r.state);
        last = r;
        if (r.state === 'completed' || r.state === 'failed') resolve();
      }));
      await task.start();
      await done;
      const missing = await window.rt.packages.install('no-such-file.apk').then(() => 'installed', (e: { code?: string }) => e.code);
      return { states, last: last!, missing };
    });
    expect(out.states[0]).toBe('connecting');
    expect(out.last).toMatchObject({ state: 'completed', status: 200 });
    expect(out.last.downloadedSize).toBe(out.last.totalSize);
    // The sizes are bytes: 1 << 20 is 1,048,576, so the package is larger than one mebibyte.
    expect(out.last.totalSize).toBeGreaterThan(1 << 20);
    expect(out.missing).toBe('failed');
  });
});

describe('installed packages and registrations', () => {
  it('the control panel lists installed packages; uninstalling broadcasts to the screens', async () => {
    const { page, launch } = await openBare();
    await expect(page.getByRole('list', { name: '已安装的应用' }).textContent()).resolves.toContain('没有安装的应用');
    // Registered before the package is added, because adding one is broadcast as well.
    await launch.evaluate(() => {
      window.rt.packages.onBroadcast((kind, name) => window.got.push([kind, name]));
    });
    // Puts the package straight into the host's list, so the test needs no download or install.
    await page.evaluate(() => {
      const host = window.__zelvoHost as unknown as { packages: { add(p: object): void } };
      host.packages.add({ packageName: 'com.zelvo.tank', versionName: '1.2', versionCode: 12, label: '坦克大战' });
    });
    // The label is used by the panel, for example in the button name below, and is not part of
    // what a page learns about a package.
    await expect(launch.evaluate(() => window.rt.packages.getInfo('com.zelvo.tank')))
      .resolves.toEqual({ packageName: 'com.zelvo.tank', versionName: '1.2', versionCode: 12 });
    await page.getByRole('button', { name: '卸载 坦克大战' }).click();
    // An unknown package gives null and does not reject.
    await expect(launch.evaluate(() => window.rt.packages.getInfo('com.zelvo.tank'))).resolves.toBeNull();
    await expect(launch.evaluate(() => window.got)).resolves.toEqual([['added', 'com.zelvo.tank'], ['removed', 'com.zelvo.tank']]);
  });

  it('drops what a screen registered when it closes', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.device.closeSplash());
    await launch.evaluate(() => window.rt.windows.open('guide'));
    const guide = await screenFrame(page, 'guide');
    // The record is kept on the top window, since guide's own page is gone after the close and
    // could not be asked.
    await guide.evaluate(() => {
      const top = window.top as Window & { heard?: string[] };
      top.heard = [];
      window.rt.push.onClick((m) => top.heard!.push(m.content));
      window.rt.windows.expose('loading', () => top.heard!.push('entry'));
    });
    // The launch screen listens to the same push. Its entry proves that the message was delivered,
    // so that silence from guide means something.
    await launch.evaluate(async () => {
      window.rt.push.onClick((m) => window.got.push(m.content));
      await window.rt.windows.close('guide');
      await window.rt.windows.call('guide', 'loading');
      await window.rt.push.createMessage('晚上好', 'LocalMSG');
    });
    await tapNotification(page, '晚上好');
    // Comes before the look at the other record, which could otherwise be empty only because
    // nothing had been delivered yet.
    await launch.waitForFunction(() => window.got.length === 1);
    await expect(page.evaluate(() => (window as Window & { heard?: string[] }).heard)).resolves.toEqual([]);
  });
});

describe('the harness', () => {
  it('catches uncaught errors and console errors inside screens', async () => {
    const session = await device.open({ prepare: bareScreens });
    const launch = await screenFrame(session.page, 'transition');
    await launch.evaluate(() => {
      console.error('broken');
      // Thrown from a timer so that it counts as uncaught; thrown directly, it would only reject
      // this evaluate.
      setTimeout(() => { throw new Error('boom'); });
    });
    // The two errors may arrive in either order, so both orders match.
    await expect.poll(() => session.errors.join('\n')).toMatch(/broken[\s\S]*boom|boom[\s\S]*broken/);
    // The errors were caused on purpose, so they are cleared from the session's record.
    session.errors.length = 0;
  });

  it('frame() reaches the newest screen of an id', async () => {
    const { page, launch } = await openBare();
    await launch.evaluate(() => window.rt.windows.open('Layout'));
    await expect(frame(page, 'Layout').locator('#title').textContent()).resolves.toBe('Layout');
  });
});
