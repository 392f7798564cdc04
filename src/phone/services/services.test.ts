/*
 * Tests the phone's service table without a real browser hand-off. The `phone` helper builds the
 * services over fake abilities and a fake host that record what they are asked: links opened,
 * dialogs shown, quit and leave. A test calls a service through `build` and then checks those
 * records, or the code of the rejection through `codeOf`. Downloads and quitting finish their work
 * in a zero timer, so their tests look once before it and once after.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadReport } from '../../platform/downloads';
import type { ScreenContext } from '../../device/services';
import type { LinkUse } from '../links';
import { phoneServices, type PhoneAbilities } from '.';
import { COPIED } from './share';

/** The phone's services over a recording phone and a host with recording dialogs. */
function phone(abilities: Partial<PhoneAbilities> = {}, confirmAnswer = 0) {
  const opened: [string, LinkUse, string?][] = [];
  const dialogs: string[] = [];
  const quit = vi.fn();
  const leave = vi.fn();
  const host = {
    log: () => {},
    app: { quit, closeSplash() {}, setFullscreen() {}, restart() {}, showKeyboard() {} },
    dialogs: {
      toast: async (m: string) => { dialogs.push(`toast:${m}`); },
      alert: async (m: string, t?: string) => { dialogs.push(`alert:${t}:${m}`); },
      confirm: async (m: string, o?: { title?: string; buttons?: string[] }) => { dialogs.push(`confirm:${o?.title}:${m}:${o?.buttons}`); return confirmAnswer; },
    },
  };
  // The real window serves as the page, so relative download addresses resolve against the test's
  // own location. `screen.closed` must be false, or the download would drop its reports.
  const context = { host, screen: { closed: false }, page: window, intoPage: <T>(v: T) => v } as unknown as ScreenContext;
  // A missing file name is left out of the record, so a plain link compares equal to a pair.
  // `abilities` is spread last, so a test can replace `copy` or add `share`; without it there is
  // no share sheet.
  const services = phoneServices({ open: (href, use, fileName) => opened.push(fileName === undefined ? [href, use] : [href, use, fileName]), leave, copy: async () => {}, ...abilities });
  // Runs the service's factory anew on the shared context, so two services built from one
  // `phone()` write to the same records.
  const build = <K extends keyof typeof services>(key: K) => services[key](context) as ReturnType<(typeof services)[K]>;
  return { build, opened, dialogs, quit, leave };
}

/**
 * Turns the outcome into a plain value: 'resolved', or the error's `code`. A call that wrongly
 * succeeds then fails the comparison instead of passing unnoticed.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: { code?: string }) => e.code);

describe('the phone\'s own services', () => {
  it('a download is handed to the browser once; the task then reports it done, with no file for the app', async () => {
    const p = phone();
    const task = await p.build('downloads').create('/packages/7.apk');
    const reports: DownloadReport[] = [];
    task.onStateChanged((r) => reports.push(r));
    await task.start();
    await task.start();
    // The second `start` returns early, hence one entry. No name was given, so the file name comes
    // from the last part of the path, '7.apk'.
    expect(p.opened).toEqual([[new URL('/packages/7.apk', location.href).href, 'download', '7.apk']]);
    // Not before the call has returned.
    expect(reports).toEqual([]);
    // The task's report timer was set first with the same delay, so it has run by the time this
    // one resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(reports).toEqual([{ state: 'completed', status: 200, downloadedSize: 0, totalSize: 0, filename: '' }]);
  });

  it.each([
    ['苍穹剑影', '/packages/7.apk', '苍穹剑影.apk'],
    ['a/b:"c"', '/packages/7.apk', 'a b c.apk'],
    ['  ', '/packages/zelvo-shouyou.apk', 'zelvo-shouyou.apk'],
  ])('the browser saves the package of "%s" (%s) as "%s"', async (name, url, saved) => {
    const p = phone();
    await (await p.build('downloads').create(url, { name })).start();
    // The third field is the file name. A name of blanks counts as none, so the last case falls
    // back to the address: 'zelvo-shouyou.apk' loses its ending and gets it back.
    expect(p.opened[0]![2]).toBe(saved);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'http://[bad'])('refuses to download %s', async (url) => {
    const p = phone();
    // `create` is async, so a refused address arrives as a rejection, before there is a task to
    // start.
    await expect(codeOf(p.build('downloads').create(url))).resolves.toBe('failed');
  });

  it('what a browser cannot do rejects "unavailable"; no package broadcast ever comes', async () => {
    const p = phone();
    const packages = p.build('packages');
    const payments = p.build('payments');
    const calls = [packages.install('x'), packages.launch('com.a'), packages.getInfo('com.a'), payments.getChannels(), payments.request(undefined, {}),
      p.build('push').createMessage('hi', 'LocalMSG')];
    for (const call of calls) await expect(codeOf(call)).resolves.toBe('unavailable');
    expect(typeof packages.onBroadcast(() => {})).toBe('function');
  });

  it.each([
    ['https://example.com/a', 'tab'],
    ['mqqwpa://im/chat?chat_type=wpa&uin=12 3', 'app'],
    ['mqqapi://card/show_pslcard?uin=1', 'app'],
    ['tel:10086', 'app'],
  ] as const)('opens %s as %s', async (link, use) => {
    const p = phone();
    await p.build('packages').viewIntent(link);
    // The link goes on unchanged, even with the raw space in the 'mqqwpa' case; only http and
    // https choose 'tab'.
    expect(p.opened).toEqual([[link, use]]);
  });

  // A scheme is read in any case, and a browser drops tabs and line breaks from a link before reading it.
  it.each([
    'javascript:alert(1)', 'JavaScript:alert(1)', 'JAVASCRIPT:alert(1)', 'java\tscript:alert(1)', ' javascript:alert(1)',
    'data:text/html,<script>1</script>', 'Data:text/html,<script>1</script>', 'no scheme',
  ])('no app takes %j, and nothing runs', async (link) => {
    const p = phone();
    // A tab or a leading space leaves `schemeOf` with no match, as its pattern starts at the first
    // character and allows no blanks. The empty scheme is refused just like 'javascript', which is
    // compared in lower case.
    await expect(codeOf(p.build('packages').viewIntent(link))).resolves.toBe('failed');
    expect(p.opened).toEqual([]);
  });

  it('the dialer asks first when told, with the device\'s question; "取消" calls nobody', async () => {
    const asked = phone();
    await asked.build('device').dial('10086', true);
    expect(asked.dialogs).toEqual(['confirm:拨打电话:10086:呼叫,取消']);
    expect(asked.opened).toEqual([['tel:10086', 'app']]);
    // The answer is the index of the pressed button: 0 is '呼叫', 1 is '取消'. Anything but 0 ends
    // `dial` quietly, without an error.
    const refused = phone({}, 1);
    await refused.build('device').dial('10086', true);
    expect(refused.opened).toEqual([]);
    const direct = phone();
    await direct.build('device').dial('95555', false);
    expect(direct.opened).toEqual([['tel:95555', 'app']]);
  });

  it('quitting ends the app after the call returns, then leaves the page', async () => {
    const p = phone();
    await p.build('device').quit();
    // Awaiting the call runs only microtasks, so the quit timer has not fired yet. Quitting inside
    // the call would tear down the page still waiting for its answer.
    expect(p.quit).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.quit).toHaveBeenCalled();
    expect(p.leave).toHaveBeenCalled();
  });
});

describe('sharing on the phone', () => {
  const message = { title: 'Zelvo手游', content: '好玩', href: 'http://x/AppDown/Index' };

  it('goes through the phone\'s share sheet with the title, text and link', async () => {
    const share = vi.fn(async () => {});
    const p = phone({ share });
    await expect(p.build('share').getServices()).resolves.toEqual([
      { id: 'weixin', description: '微信', authenticated: true }, { id: 'qq', description: 'QQ', authenticated: true },
    ]);
    await p.build('share').send('weixin', message);
    // The app's `content` and `href` become the Web Share API's `text` and `url`. The chosen
    // service is not passed on, as the player picks the app in the sheet.
    expect(share).toHaveBeenCalledWith({ title: 'Zelvo手游', text: '好玩', url: 'http://x/AppDown/Index' });
    expect(p.dialogs).toEqual([]);
  });

  it('closing the share sheet is a cancel', async () => {
    // The name 'AbortError' is what marks a cancel. Another error would go on to copying the link,
    // as the next test shows.
    const p = phone({ share: async () => { throw Object.assign(new Error('closed'), { name: 'AbortError' }); } });
    await expect(codeOf(p.build('share').send('qq', message))).resolves.toBe('cancelled');
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails', async () => { throw new Error('NotAllowedError'); }],
  ])('with %s copies the link and says only that', async (_name, share) => {
    const copy = vi.fn(async () => {});
    const p = phone({ share, copy });
    // Nothing was shared, so the send does not resolve as if it had been.
    await expect(codeOf(p.build('share').send('weixin', message))).resolves.toBe('unavailable');
    expect(copy).toHaveBeenCalledWith('http://x/AppDown/Index');
    expect(p.dialogs).toEqual([`toast:${COPIED}`]);
  });

  it('shows the link to copy by hand when the browser will not copy; an unknown service fails', async () => {
    const p = phone({ copy: async () => { throw new Error('denied'); } });
    await expect(codeOf(p.build('share').send('weixin', message))).resolves.toBe('unavailable');
    // The record puts the title before the message, so the link is the dialog's text and '请复制链接分享'
    // its title.
    expect(p.dialogs).toEqual(['alert:请复制链接分享:http://x/AppDown/Index']);
    // The service id is checked before sharing or copying starts, hence 'failed' rather than
    // 'unavailable'.
    await expect(codeOf(p.build('share').send('sina', message))).resolves.toBe('failed');
  });
});
