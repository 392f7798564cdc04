import { afterEach, describe, expect, it } from 'vitest';
import type { PackageBroadcast } from '../../src/platform/packages';
import type { Probe, ProbeExtras } from './probe';

/**
 * The behaviours screens rely on, written once and run against every runtime: the headless one of the
 * screen tests, the browser device, and any other (a phone's browser). A runtime takes part through a
 * `ContractRuntime`; what the cases run inside a page goes through `ContractScreen.run`.
 */

/** One screen whose page runs the probe (`probe.ts`). */
export interface ContractScreen {
  readonly id: string;
  /**
   * Runs `fn` in the screen's page with its probe and resolves with what it returns (awaited).
   * `fn` may be sent as source text: it uses nothing but its two arguments, and `arg` is plain JSON.
   */
  run<R, A = undefined>(fn: (probe: Probe, arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
}

/** What a runtime shows of one screen. */
export interface ScreenState {
  open: boolean;
  /** Its page has finished loading. */
  loaded: boolean;
  /** Shown (and, embedded, within a shown host). */
  shown: boolean;
  /** The animation it was last shown with, when it was. */
  animation?: string;
}

/** The network switches of the device's control panel. */
export type NetworkMode = 'on' | 'off' | 'fail';

/** How the payment service's own sheet is left: paid, abandoned ("放弃支付") or failed ("支付失败"). */
export type PaymentChoice = 'pay' | 'abandon' | 'fail';

/** A dialog as the player saw it. */
export interface SeenDialog {
  message: string;
  title?: string;
  buttons: string[];
}

/** One run of the app on a runtime, started afresh for every case. */
export interface ContractSession {
  /**
   * Starts the app with one top-level screen `id`, shown, whose page runs the probe with `extras`.
   * With `host`: a top-level probe screen `host` first, which embeds `id` below a 45 px header (as a
   * "_main" host does); the handle is the embedded screen's.
   */
  launch(id: string, options?: { host?: string; extras?: ProbeExtras }): Promise<ContractScreen>;
  /** The newest screen of this id, as the launched screen created or opened it. */
  state(id: string): Promise<ScreenState>;
  /** What the newest probe screen of this id has heard (a screen the launched one created). */
  heard(id: string): Promise<string[]>;
  /** Keeps the pages of this id loading (from the next one created) until `finishLoading`. */
  holdLoading(id: string): Promise<void>;
  finishLoading(id: string): Promise<void>;
  /** The phone's back key. */
  pressBack(): Promise<void>;
  /** The keyboard's Tab. */
  pressTab(): Promise<void>;
  /** The id of the screen whose page has the keyboard focus; null when none has. */
  focused(): Promise<string | null>;
  setNetwork(mode: NetworkMode): Promise<void>;
  /**
   * Answers the next alert or confirm the app shows with the button of this text, or with the back
   * key (null); resolves with the dialog as seen. Call it before the step that shows the dialog and
   * await it after.
   */
  answerDialog(button: string | null): Promise<SeenDialog>;
  /** Toasts shown so far (or still showing), oldest first. */
  toasts(): Promise<string[]>;
  /** The system's package broadcast, as an install or an uninstall sends it. */
  broadcast(kind: PackageBroadcast, packageName: string): Promise<void>;
  /** How the next payment's sheet is left. */
  payNext(choice: PaymentChoice): Promise<void>;
  /** The push service: a pass-through message ('receive'), or the player's tap on a notification ('click'). */
  push(kind: 'receive' | 'click', message: { title: string; content: string; payload: string }): Promise<void>;
  /**
   * Addresses on this runtime's own server: `http` answers 200 with the text "ok" to any method,
   * `upload` takes a multipart POST and answers 200, `download` is a package file of a few hundred KB;
   * `statement(channel)` is a payment request the channel accepts.
   */
  readonly addresses: { http: string; upload: string; download: string; statement(channel: string): unknown };
  close(): Promise<void>;
}

export interface ContractRuntime {
  readonly name: string;
  start(): Promise<ContractSession>;
  /** Cases this runtime does not meet yet, by title, with the reason; they are skipped and listed. */
  readonly gaps?: Record<string, string>;
}

const EMBED_FRAME = { top: 45, bottom: 0 };

/** The contract: one `describe` per behaviour, run on `runtime`. */
export function runtimeContract(runtime: ContractRuntime): void {
  let session: ContractSession | null = null;
  const start = async () => (session = await runtime.start());
  afterEach(async () => {
    await session?.close();
    session = null;
  });
  const gap = (title: string) => runtime.gaps?.[title];
  const test = (title: string, body: () => Promise<void>) => (gap(title) ? it.skip(`${title} (not yet: ${gap(title)})`, body) : it(title, body));

  describe(`runtime contract on ${runtime.name}`, () => {
    describe('the back key', () => {
      test('closes a top-level screen that has no back listener', async () => {
        const s = await start();
        await s.launch('a');
        await s.pressBack();
        await expect.poll(async () => (await s.state('a')).open).toBe(false);
      });

      test('goes to the newest back listener instead; a removed listener no longer hears it', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run((p) => {
          p.rt.windows.onBack(() => p.heard.push('first'));
          p.keep.off = p.rt.windows.onBack(() => p.heard.push('second'));
        });
        await s.pressBack();
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['second']);
        await a.run((p) => (p.keep.off as () => void)());
        await s.pressBack();
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['second', 'first']);
        // The header's back control is the same action.
        await a.run((p) => p.rt.windows.back());
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['second', 'first', 'first']);
        expect((await s.state('a')).open).toBe(true);
      });

      test('asks an embedded screen that listens before its host', async () => {
        const s = await start();
        const e = await s.launch('e', { host: 'h', extras: { back: true } });
        await s.pressBack();
        await expect.poll(() => e.run((p) => p.heard)).toEqual(['back']);
        expect((await s.state('h')).open).toBe(true);
        expect((await s.state('e')).open).toBe(true);
      });

      test("is the host's back action on an embedded screen that does not listen: the host closes with it", async () => {
        const s = await start();
        await s.launch('e', { host: 'h' });
        await s.pressBack();
        await expect.poll(async () => (await s.state('h')).open).toBe(false);
        expect((await s.state('e')).open).toBe(false);
      });

      test('leaves a screen open when its before-close hook refuses', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run((p) => { p.keep.off = p.rt.windows.onBeforeClose(() => { p.heard.push('asked'); return false; }); });
        await s.pressBack();
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['asked']);
        await a.run((p) => p.rt.windows.close());
        expect(await a.run((p) => p.heard)).toEqual(['asked', 'asked']);
        expect((await s.state('a')).open).toBe(true);
        await a.run((p) => (p.keep.off as () => void)());
        await s.pressBack();
        await expect.poll(async () => (await s.state('a')).open).toBe(false);
      });
    });

    describe('events and entry calls', () => {
      test('to a screen still loading reach it once its page is in, in the order sent', async () => {
        const s = await start();
        const a = await s.launch('a');
        await s.holdLoading('b');
        const extras: ProbeExtras = { listen: ['getUrl'], expose: ['loading'] };
        await a.run((p, x) => {
          p.keep.created = p.rt.windows.create('b', { extras: x });
          p.keep.sent = Promise.all([
            p.rt.windows.send('b', 'getUrl', { gameinfo: { urlId: '7' } }),
            p.rt.windows.call('b', 'loading', 2),
          ]);
        }, extras);
        await a.run((p) => p.keep.sent);
        expect(await s.state('b')).toMatchObject({ open: true, loaded: false });
        await s.finishLoading('b');
        await a.run((p) => p.keep.created);
        await expect.poll(() => s.heard('b')).toEqual(['event:getUrl {"gameinfo":{"urlId":"7"}}', 'entry:loading [2]']);
      });

      test('to a loaded screen arrive as sent; to a screen that is not open they do nothing', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run((p) => p.rt.windows.create('b', { extras: { listen: ['firstPage'], expose: ['refresh'] } }));
        await a.run(async (p) => {
          await p.rt.windows.send('b', 'firstPage', { outcome: 1 });
          await p.rt.windows.call('b', 'refresh', 'x', 3);
          await p.rt.windows.send('nobody', 'firstPage', {});
          await p.rt.windows.call('nobody', 'refresh');
        });
        await expect.poll(() => s.heard('b')).toEqual(['event:firstPage {"outcome":1}', 'entry:refresh ["x",3]']);
        expect(await a.run((p) => p.rt.windows.isOpen('nobody'))).toBe(false);
      });
    });

    describe('create, open and close', () => {
      test('create makes a hidden screen whose page is in when it resolves; show shows it with its animation', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run((p) => p.rt.windows.create('b'));
        expect(await s.state('b')).toMatchObject({ open: true, loaded: true, shown: false });
        expect(await a.run((p) => p.rt.windows.isOpen('b'))).toBe(true);
        await a.run((p) => p.rt.windows.show('b', { animation: 'pop-in', duration: 200 }));
        expect(await s.state('b')).toMatchObject({ shown: true, animation: 'pop-in' });
        await a.run((p) => p.rt.windows.hide('b'));
        expect(await s.state('b')).toMatchObject({ open: true, shown: false });
        await a.run((p) => p.rt.windows.close('b'));
        expect((await s.state('b')).open).toBe(false);
      });

      test('open shows a screen only once its page is in, and resolves once it is shown', async () => {
        const s = await start();
        const a = await s.launch('a');
        await s.holdLoading('b');
        await a.run((p) => { p.keep.opened = p.rt.windows.open('b', { animation: 'slide-in-right' }); });
        await expect.poll(async () => (await s.state('b')).open).toBe(true);
        expect(await s.state('b')).toMatchObject({ loaded: false, shown: false });
        await s.finishLoading('b');
        await a.run((p) => p.keep.opened);
        expect(await s.state('b')).toMatchObject({ loaded: true, shown: true, animation: 'slide-in-right' });
      });

      test('a screen closes with the screens embedded in it', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run((p, frame) => p.rt.windows.create('e', { frame, show: true }), EMBED_FRAME);
        expect(await s.state('e')).toMatchObject({ open: true, shown: true });
        // The page goes with its screen: the case does not wait inside it.
        await a.run((p) => { setTimeout(() => { void p.rt.windows.close(); }, 0); });
        await expect.poll(async () => (await s.state('a')).open).toBe(false);
        expect((await s.state('e')).open).toBe(false);
      });
    });

    describe('the keyboard focus', () => {
      test('goes to a screen as it shows, never to the screen under it, and back to what had it when the screen closes', async () => {
        const s = await start();
        const a = await s.launch('a');
        await expect.poll(() => s.focused()).toBe('a');
        await a.run(() => { document.querySelector<HTMLElement>('button')!.focus(); });
        await a.run((p) => p.rt.windows.open('b'));
        await expect.poll(() => s.focused()).toBe('b');
        await s.pressTab();
        expect(await s.focused()).toBe('b');
        await s.pressBack();
        await expect.poll(async () => (await s.state('b')).open).toBe(false);
        await expect.poll(() => a.run(() => document.hasFocus() && document.activeElement?.tagName)).toBe('BUTTON');
        // Shown again: Tab goes through it and out of the app's screens, never into the one under it.
        await a.run((p) => p.rt.windows.open('b'));
        await expect.poll(() => s.focused()).toBe('b');
        const stops: (string | null)[] = [];
        for (let i = 0; i < 3; i++) {
          await s.pressTab();
          stops.push(await s.focused());
        }
        expect(stops).not.toContain('a');
      });

      test('a dialog takes it from the screen, keeps it, and gives it back once answered', async () => {
        const s = await start();
        const a = await s.launch('a');
        await a.run(() => { document.querySelector<HTMLElement>('button')!.focus(); });
        const seen = s.answerDialog('取消');
        await a.run((p) => { p.keep.answer = p.rt.dialogs.confirm('删除？'); });
        await a.run((p) => p.keep.answer);
        await seen;
        await expect.poll(() => a.run(() => document.hasFocus() && document.activeElement?.tagName)).toBe('BUTTON');
      });
    });

    describe('dialogs', () => {
      test('a confirm answers the index of the tapped button, with its title and buttons as asked', async () => {
        const s = await start();
        const a = await s.launch('a');
        const seen = s.answerDialog('是');
        const answer = await a.run((p) => p.rt.dialogs.confirm('你确定要退出游戏？', { title: 'Zelvo手游', buttons: ['否', '是'] }));
        expect(answer).toBe(1);
        expect(await seen).toEqual({ message: '你确定要退出游戏？', title: 'Zelvo手游', buttons: ['否', '是'] });
      });

      test('the back key dismisses a confirm (-1) and leaves the screen open', async () => {
        const s = await start();
        const a = await s.launch('a');
        const seen = s.answerDialog(null);
        expect(await a.run((p) => p.rt.dialogs.confirm('删除？'))).toBe(-1);
        expect((await seen).buttons).toEqual(['确定', '取消']);
        expect((await s.state('a')).open).toBe(true);
      });

      test('an alert resolves once dismissed; a toast shows its text', async () => {
        const s = await start();
        const a = await s.launch('a');
        const seen = s.answerDialog('确定');
        await a.run((p) => p.rt.dialogs.alert('获取订单失败'));
        expect((await seen).message).toBe('获取订单失败');
        await a.run((p) => p.rt.dialogs.toast('任务开始下载！'));
        await expect.poll(() => s.toasts()).toContain('任务开始下载！');
      });
    });

    describe('storage', () => {
      test('keeps text: what is set reads back as text until removed', async () => {
        const s = await start();
        const a = await s.launch('a');
        const read = await a.run(async (p) => {
          const st = p.rt.storage;
          await st.setItem('down', '[{"name":"a"}]');
          await st.setItem('count', 3 as unknown as string);
          const got = [await st.getItem('down'), await st.getItem('count'), await st.getItem('never')];
          await st.removeItem('down');
          got.push(await st.getItem('down'));
          return got;
        });
        expect(read).toEqual(['[{"name":"a"}]', '3', null, null]);
      });
    });

    describe('the network switches', () => {
      test('reach the http transport: off fails with no status, "fail" answers 500, on works again', async () => {
        const s = await start();
        const a = await s.launch('a');
        const ask = (url: string) => a.run(async (p, address) => {
          try {
            const res = await p.rt.http.request({ method: 'POST', url: address, params: { a: '1' }, responseType: 'text', timeoutMs: 15000 });
            return { status: res.status, body: res.body };
          } catch (error) {
            const f = error as { kind?: string; status?: number };
            return { kind: f.kind, status: f.status ?? null };
          }
        }, url);
        expect(await ask(s.addresses.http)).toEqual({ status: 200, body: 'ok' });
        await s.setNetwork('off');
        expect(await ask(s.addresses.http)).toEqual({ kind: 'error', status: null });
        await s.setNetwork('fail');
        expect(await ask(s.addresses.http)).toEqual({ kind: 'error', status: 500 });
        await s.setNetwork('on');
        expect(await ask(s.addresses.http)).toEqual({ status: 200, body: 'ok' });
      });

      test('reach uploads: off rejects, "fail" answers 500, on works again', async () => {
        const s = await start();
        const a = await s.launch('a');
        const upload = () => a.run(async (p, url) => {
          try {
            const res = await p.rt.media.upload({ url, files: [], fields: { note: 'contract' } });
            return { status: res.status };
          } catch (error) {
            return { code: (error as { code?: string }).code };
          }
        }, s.addresses.upload);
        await s.setNetwork('off');
        expect(await upload()).toEqual({ code: 'failed' });
        await s.setNetwork('fail');
        expect(await upload()).toEqual({ status: 500 });
        await s.setNetwork('on');
        expect(await upload()).toEqual({ status: 200 });
      });

      test('reach downloads: a download started with the network off waits for it, and completes once it is back', async () => {
        const s = await start();
        const a = await s.launch('a');
        await s.setNetwork('off');
        await a.run(async (p, url) => {
          const task = await p.rt.downloads.create(url);
          const states: string[] = [];
          p.keep.states = states;
          task.onStateChanged((r) => { states.push(r.state); });
          await task.start();
        }, s.addresses.download);
        expect(await a.run((p) => p.keep.states)).not.toContain('completed');
        await s.setNetwork('on');
        await expect.poll(() => a.run((p) => (p.keep.states as string[]).at(-1))).toBe('completed');
        expect(await a.run((p) => p.keep.states)).not.toContain('failed');
      });
    });

    describe('package broadcasts', () => {
      test('reach every listener of the page, added and removed, until it stops listening', async () => {
        const s = await start();
        const a = await s.launch('a');
        await s.broadcast('added', 'com.zelvo.star');
        await s.broadcast('removed', 'com.zelvo.star');
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['broadcast:added com.zelvo.star', 'broadcast:removed com.zelvo.star']);
      });
    });

    describe('push', () => {
      test('a message and a notification tap that come before any page listens wait for the first that does, once', async () => {
        const s = await start();
        const a = await s.launch('a');
        await s.push('receive', { title: 'Zelvo手游', content: 'one', payload: '' });
        await s.push('click', { title: 'Zelvo手游', content: 'two', payload: '' });
        await a.run((p) => {
          p.rt.push.onReceive((m) => p.heard.push(`receive:${m.content}`));
          p.rt.push.onClick((m) => p.heard.push(`click:${m.content}`));
        });
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['receive:one', 'click:two']);
        await s.push('receive', { title: 'Zelvo手游', content: 'three', payload: '' });
        await expect.poll(() => a.run((p) => p.heard)).toEqual(['receive:one', 'click:two', 'receive:three']);
      });
    });

    describe('payments', () => {
      test('list Alipay first, WeChat Pay second; a paid request resolves', async () => {
        const s = await start();
        const a = await s.launch('a');
        expect(await a.run((p) => p.rt.payments.getChannels())).toEqual([
          { id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信支付' },
        ]);
        await s.payNext('pay');
        const outcome = await a.run(async (p, statement) => {
          const [alipay] = await p.rt.payments.getChannels();
          await p.rt.payments.request(alipay, statement);
          return 'paid';
        }, s.addresses.statement('alipay'));
        expect(outcome).toBe('paid');
      });

      for (const [choice, expected] of [['abandon', { code: 'cancelled', payCode: 62001 }], ['fail', { code: 'failed', abandoned: false }]] as const) {
        test(`a request left by "${choice === 'abandon' ? '放弃支付' : '支付失败'}" rejects with the payment service's code`, async () => {
          const s = await start();
          const a = await s.launch('a');
          await s.payNext(choice);
          const outcome = await a.run(async (p, statement) => {
            const [alipay] = await p.rt.payments.getChannels();
            try {
              await p.rt.payments.request(alipay, statement);
              return { code: 'none', payCode: 0 };
            } catch (error) {
              const e = error as { code?: string; payCode?: number };
              return { code: e.code, payCode: e.payCode };
            }
          }, s.addresses.statement('alipay'));
          if ('payCode' in expected) expect(outcome).toEqual(expected);
          else {
            expect(outcome.code).toBe(expected.code);
            expect(typeof outcome.payCode === 'number' && outcome.payCode !== 62001).toBe(true);
          }
        });
      }
    });
  });
}
