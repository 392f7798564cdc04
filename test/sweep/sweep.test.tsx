import { cleanup, render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../../src/core/settings';
import { FakeRuntime } from '../support/fakeRuntime';
import screenList from '../../src/screens.json';
import { FAULTS, REFUSAL_MSG, type Fault } from './faults';
import { PWNED, dangerousNodes } from './hostile';
import { GOOD, Whole, type Path } from './replies';
import { Driver, NO_SERVER_CALLS, SCREENS, type Road, type SweepScreen, type Told } from './screens';

const components = import.meta.glob<{ default: ComponentType }>('../../src/**/*.tsx');

/** A screen's component: its page module, or for a page script (`X.page.ts`) the component beside it (`X.tsx`). */
async function component(id: keyof typeof screenList): Promise<ComponentType> {
  const load = components[`../../src/${screenList[id].replace(/\.page\.ts$/, '.tsx')}`];
  if (!load) throw new Error(`no component file for ${id}`);
  return (await load()).default;
}

interface Case {
  screen: SweepScreen;
  endpoint: Path;
  road: Road;
  fault: Fault;
  /** Controls the road leaves disabled with good replies too. */
  disabled: string[];
  /** What the road does with good replies (see `effects`). */
  good: string[];
}

const USER = JSON.stringify({ Id: 8, Name: '玩家八号', Balance: '120.50', Phone: '13800138000', Experience: 30, Points: 1200 });

/** The screen's runtime before it starts: its extras, the screens it may reach, a user, store entries. */
function prepare(screen: SweepScreen): FakeRuntime {
  localStorage.clear();
  const rt = new FakeRuntime(screen.id, screen.extras ?? {}).install();
  for (const id of screen.openIds ?? []) rt.openIds.add(id);
  if (screen.signedIn) localStorage.setItem('userInfo', USER);
  for (const [key, value] of Object.entries(screen.runtimeStore ?? {})) rt.store.set(key, JSON.stringify(value));
  return rt;
}

function answerWell(rt: FakeRuntime, broken?: { endpoint: Path; fault: Fault; variant: number }): void {
  for (const [path, good] of Object.entries(GOOD) as [Path, (p: Record<string, string>) => unknown][]) {
    rt.server.on(path, (params: Record<string, string>) => {
      const reply = good(params);
      const body = reply instanceof Whole ? reply.body : reply;
      if (broken?.endpoint === path) return broken.fault.reply(body, appSettings.requestTimeoutMs, broken.variant);
      return reply instanceof Whole ? reply.body : { success: true, msg: '', data: reply };
    });
  }
}

/** A control as the player sees it, without counters (a countdown's seconds). */
const describeControl = (el: Element) => `${el.localName}.${el.className}:${(el.textContent ?? '').replace(/\d+/g, '#').trim()}${el.getAttribute('placeholder') ?? ''}`;
const disabledControls = () => [...document.querySelectorAll('button:disabled, input:disabled, textarea:disabled, select:disabled')].map(describeControl);

/**
 * What a walk did that the player or another screen sees, one mark per deed: screens opened or
 * created, events sent, entries called, outside services used, messages shown, store keys written.
 */
function effects(rt: FakeRuntime, before: Record<string, string>): string[] {
  const after = snapshot(rt);
  return [
    ...rt.windowsOpened.map((w) => `open ${w.id}`),
    ...rt.events.map((e) => `event ${e.event} to ${e.target}`),
    ...rt.entryCalls.map((c) => `call ${c.target}.${c.entry}`),
    ...rt.paymentRequests.map((p) => `pay by ${p.channel}`),
    ...rt.tasks.map(() => 'download'),
    ...rt.installRequests.map(() => 'install'),
    ...rt.launched.map(() => 'launch'),
    ...rt.viewed.map(() => 'view a link'),
    ...rt.dialed.map(() => 'dial'),
    ...rt.shared.map((x) => `share to ${x.service}`),
    ...rt.childPages.map(() => 'attach a page'),
    ...rt.dialogsShown.map((d) => `say ${d.message}`),
    ...Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]).map((k) => `write ${k}`),
  ];
}

/**
 * What a walk after a fault did beyond what it may: every deed at most as often as the good walk did
 * it, less what hangs on the broken reply (`hangs`: after its failure or refusal none of it happens).
 * Messages the good walk did not show are the fault's own, checked by the row's `told`.
 */
function beyondGood(done: string[], good: string[], hangs: string[]): string[] {
  const left = new Map<string, number>();
  for (const e of good) left.set(e, (left.get(e) ?? 0) + 1);
  for (const e of hangs) left.set(e, (left.get(e) ?? 0) - 1);
  return done.filter((e) => {
    if (!left.has(e) && e.startsWith('say ')) return false;
    left.set(e, (left.get(e) ?? 0) - 1);
    return left.get(e)! < 0;
  });
}

/**
 * The endpoints a road asks when every reply is good, the controls it leaves disabled by design
 * (a countdown, a package being downloaded) and what it does: walked once before the sweep.
 */
async function discover(screen: SweepScreen, road: Road): Promise<{ endpoints: Path[]; disabled: string[]; good: string[] }> {
  // The first walk loads the modules the screen imports on demand (in real time, which fake timers
  // do not wait for); the second is the good walk every fault is compared with. The heavy ones are in
  // before any walk (`ON_DEMAND`): on a busy machine a walk must not outrun them.
  for (let walk = 0; ; walk++) {
    vi.useFakeTimers();
    try {
      const rt = prepare(screen);
      answerWell(rt);
      const before = snapshot(rt);
      const Screen = await component(screen.id);
      render(<Screen />);
      await road.walk(new Driver(rt));
      await new Driver(rt).pass();
      const asked = [...new Set(rt.server.requests.map((r) => rt.server.endpointOf(r.url) as Path))];
      if (walk === 1) return { endpoints: road.endpoints ?? asked, disabled: disabledControls(), good: effects(rt, before) };
    } finally {
      cleanup();
      rt_uninstall();
      vi.useRealTimers();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function rt_uninstall(): void {
  localStorage.clear();
}

/** The libraries screens import on demand (the photo viewer, the carousel, the sanitiser). */
const ON_DEMAND = [() => import('photoswipe'), () => import('photoswipe/style.css'), () => import('swiper'), () => import('../../src/ui/sanitize')];
await Promise.all(ON_DEMAND.map((load) => load()));

const ROADS: { screen: SweepScreen; road: Road; endpoints: Path[]; disabled: string[]; good: string[] }[] = [];
for (const screen of SCREENS) for (const road of screen.roads) ROADS.push({ screen, road, ...(await discover(screen, road)) });

/** Every screen × every endpoint it calls × every road that asks it × every fault kind. */
const CASES: Case[] = ROADS.flatMap(({ screen, road, endpoints, disabled, good }) =>
  endpoints.flatMap((endpoint) => FAULTS.map((fault) => ({ screen, endpoint, road, fault, disabled, good }))));

/**
 * Endpoints answered without the envelope (refused in it all the same): for those answered in plain
 * text (Alipay's order string) a body that is not JSON is a good reply, passed on as it came.
 */
const goodReply = (path: Path) => (GOOD[path] as (p: Record<string, string>) => unknown)({ page: '1' });
const WHOLE = new Set((Object.keys(GOOD) as Path[]).filter((path) => {
  const reply = goodReply(path);
  return reply instanceof Whole && !(reply.body && typeof reply.body === 'object' && 'success' in reply.body);
}));
const TEXT = new Set([...WHOLE].filter((path) => typeof (goodReply(path) as Whole).body === 'string'));

const results: { screen: string; endpoint: string; fault: string; ok: boolean }[] = [];

function snapshot(rt: FakeRuntime): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out[`page:${key}`] = localStorage.getItem(key)!;
  }
  for (const [key, value] of rt.store) out[`runtime:${key}`] = value;
  return out;
}

/** The texts the transport and the parser give a failure; none is the player's to read unless a confirm names the action. */
const FAILURE_TEXT = /timeout|ERR_CONNECTION|HTTP 500|JSON|Unexpected token|unreadable reply|Network Error/i;

function expectTold(rt: FakeRuntime, told: Told | undefined, good: string[]): void {
  if (told === undefined) return;
  if (told === 'silent') {
    expect(rt.dialogsShown.filter((d) => d.kind !== 'toast')).toEqual([]);
    expect(rt.toasts().filter((t) => t !== '任务开始下载！')).toEqual([]);
  } else if (told === 'untold') {
    // Nothing tells the player of this failure: no confirm, and no dialog carries the failure's own text.
    // (Other taps of the road may still show their own messages.)
    expect(rt.dialogsShown.filter((d) => d.kind === 'confirm' && !good.includes(`say ${d.message}`))).toEqual([]);
    expect(rt.dialogsShown.map((d) => d.message).filter((m) => FAILURE_TEXT.test(m))).toEqual([]);
  } else if ('confirm' in told) {
    expect(rt.dialogsShown.filter((d) => d.kind === 'confirm' && d.title === told.confirm))
      .toContainEqual(expect.objectContaining({ buttons: ['取消', '确定'], message: expect.stringMatching(/\S/) }));
  } else if ('inPage' in told) expect(document.body.textContent).toContain(told.inPage);
  else if ('alert' in told) expect(rt.alerts()).toContain(told.alert);
  else expect(rt.toasts()).toContain(told.toast);
}

let uncaught: unknown[] = [];
const onError = (e: ErrorEvent) => uncaught.push(e.error ?? e.message);
const onRejection = (e: PromiseRejectionEvent) => uncaught.push(e.reason);

beforeEach(() => {
  vi.useFakeTimers();
  uncaught = [];
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  delete (window as unknown as Record<string, unknown>)[PWNED];
});

afterEach(() => {
  window.removeEventListener('error', onError);
  window.removeEventListener('unhandledrejection', onRejection);
  vi.useRealTimers();
});

describe('the fault sweep', () => {
  it('every row says what the player is told of a failure and of a refusal of each endpoint it asks', () => {
    const untold = ROADS.flatMap(({ screen, endpoints }) => endpoints.flatMap((e) =>
      (['transport', 'refusal'] as const).filter((g) => screen.told?.[e]?.[g] === undefined).map((g) => `${screen.name} · ${e} · ${g}`)));
    expect([...new Set(untold)]).toEqual([]);
  });

  it('what a row says hangs on a reply is what its good walk does', () => {
    const stale = SCREENS.flatMap((screen) => Object.entries(screen.hangs ?? {}).flatMap(([endpoint, deeds]) => {
      const good = ROADS.filter((r) => r.screen === screen && r.endpoints.includes(endpoint as Path)).flatMap((r) => r.good);
      return deeds!.filter((d) => !good.includes(d)).map((d) => `${screen.name} · ${endpoint} · ${d}`);
    }));
    expect(stale).toEqual([]);
  });

  it('has a row for every screen and a good reply for every endpoint a row asks', () => {
    const covered = new Set([...SCREENS.map((s) => s.id), ...NO_SERVER_CALLS]);
    expect(Object.keys(screenList).filter((id) => !covered.has(id as keyof typeof screenList))).toEqual([]);
    const asked = new Set(ROADS.flatMap((r) => r.endpoints));
    expect(Object.keys(GOOD).filter((path) => !asked.has(path as Path))).toEqual([]);
  });

  it.each(CASES.map((c) => [c.screen.name, c.endpoint, c.road.name, c.fault.kind, c] as const))(
    '%s · %s · %s · %s',
    async (_s, _e, _r, _f, c) => {
      let ok = false;
      try {
        for (let variant = 0; variant < (c.fault.variants ?? 1); variant++) await walkOnce(c, variant);
        ok = true;
      } finally {
        results.push({ screen: c.screen.name, endpoint: c.endpoint, fault: c.fault.kind, ok });
      }
    },
  );
});

async function walkOnce(c: Case, variant: number): Promise<void> {
        cleanup();
        const rt = prepare(c.screen);
        answerWell(rt, { endpoint: c.endpoint, fault: c.fault, variant });
        const consoleErrors = vi.spyOn(console, 'error');
        const before = snapshot(rt);
        const Screen = await component(c.screen.id);
        render(<Screen />);
        const driver = new Driver(rt);
        await c.road.walk(driver);
        await driver.pass();

        expect(uncaught).toEqual([]);
        expect(consoleErrors.mock.calls).toEqual([]);
        expect(rt.waiting, 'waiting dialog left open').toBe(false);
        expect(disabledControls().filter((d) => !c.disabled.includes(d)), 'controls left disabled').toEqual([]);
        const { writes = [] } = c.screen;
        const after = snapshot(rt);
        const keep = (s: Record<string, string>) => Object.fromEntries(Object.entries(s).filter(([k]) => !writes.includes(k.replace(/^\w+:/, ''))));
        expect(keep(after)).toEqual(keep(before));
        expect(dangerousNodes(document.body)).toEqual([]);
        expect((window as unknown as Record<string, unknown>)[PWNED]).toBeUndefined();
        // The refusal's own text is never replaced by a made-up one, and a transport failure never looks like a refusal.
        if (c.fault.group !== 'refusal') expect(rt.dialogsShown.map((d) => d.message)).not.toContain(REFUSAL_MSG);
        const told = c.screen.told?.[c.endpoint];
        if (c.fault.group === 'transport') expectTold(rt, told?.transport, c.good);
        if (c.fault.group === 'refusal') expectTold(rt, told?.refusal, c.good);
        // Nothing opened, sent or written that the good walk did not do, nor what hangs on the broken reply.
        const broken = (c.fault.group === 'transport' && !(TEXT.has(c.endpoint) && c.fault.kind === 'body not JSON'))
          || c.fault.group === 'refusal';
        const hangs = broken ? c.screen.hangs?.[c.endpoint] ?? [] : [];
        const instead = new Set(c.screen.fallback?.[c.endpoint] ?? []);
        expect(beyondGood(effects(rt, before).filter((e) => !instead.has(e)), c.good, hangs), `after ${c.endpoint} ${c.fault.kind}, beyond the good walk`)
          .toEqual([]);
        vi.restoreAllMocks();
}

afterAll(() => {
  if (results.length === 0) return;
  const pairs = new Set(results.map((r) => `${r.screen}|${r.endpoint}`));
  const failed = results.filter((r) => !r.ok);
  // A passing sweep says its size in one line; a failing one shows where, screen by screen.
  const table = SCREENS.map((s) => {
    const mine = results.filter((r) => r.screen === s.name);
    const endpoints = new Set(mine.map((r) => r.endpoint)).size;
    return `  ${s.name.padEnd(26)} endpoints ${String(endpoints).padStart(2)}  roads ${String(s.roads.length).padStart(2)}  cases ${String(mine.length).padStart(4)}  failed ${mine.filter((r) => !r.ok).length}`;
  });
  const lines = [
    '',
    ...(failed.length ? table : []),
    `Fault sweep: endpoints ${new Set(results.map((r) => r.endpoint)).size} × screens ${new Set(results.map((r) => r.screen)).size} ` +
      `(${pairs.size} endpoint-screen pairs) × fault kinds ${FAULTS.length}: ${results.length} cases run, ` +
      `${failed.length} faults found, ${results.length - failed.length} passing`,
    ...failed.slice(0, 20).map((r) => `    fault: ${r.screen} · ${r.endpoint} · ${r.fault}`),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
});
