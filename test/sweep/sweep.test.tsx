import { cleanup, render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../../src/core/settings';
import type { EndpointPath } from '../../src/protocol';
import { FakeRuntime } from '../support/fakeRuntime';
import screenList from '../../src/screens.json';
import { FAULTS, REFUSAL_MSG, type Fault } from './faults';
import { PWNED, dangerousNodes } from './hostile';
import { GOOD } from './replies';
import { Driver, NO_SERVER_CALLS, SCREENS, type Road, type SweepScreen, type Told } from './screens';

const components = import.meta.glob<{ default: ComponentType }>('../../src/**/*.tsx');

async function component(id: keyof typeof screenList): Promise<ComponentType> {
  const load = components[`../../src/${screenList[id]}`];
  if (!load) throw new Error(`no component file for ${id}`);
  return (await load()).default;
}

interface Case {
  screen: SweepScreen;
  endpoint: EndpointPath;
  road: Road;
  fault: Fault;
}

/** Every screen × every endpoint it calls × every road that asks it × every fault kind. */
const CASES: Case[] = SCREENS.flatMap((screen) =>
  [...new Set(screen.roads.flatMap((r) => r.endpoints))].flatMap((endpoint) =>
    screen.roads.filter((r) => r.endpoints.includes(endpoint)).flatMap((road) =>
      FAULTS.map((fault) => ({ screen, endpoint, road, fault })))));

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

/** The runtime for one case: every endpoint answers well, except the one the fault breaks. */
function runtimeFor({ screen, endpoint, fault }: Case, variant: number): FakeRuntime {
  const rt = new FakeRuntime(screen.id, screen.extras ?? {}).install();
  for (const id of screen.openIds ?? []) rt.openIds.add(id);
  for (const [path, good] of Object.entries(GOOD) as [EndpointPath, (p: Record<string, string>) => unknown][]) {
    rt.server.on(path, path === endpoint
      ? (params: Record<string, string>) => fault.reply(good(params), appSettings.requestTimeoutMs, variant)
      : (params: Record<string, string>) => ({ success: true, msg: '', data: good(params) }));
  }
  return rt;
}

function expectTold(rt: FakeRuntime, told: Told | undefined): void {
  if (told === undefined) return;
  if (told === 'silent') {
    expect(rt.dialogsShown.filter((d) => d.kind !== 'toast')).toEqual([]);
    expect(rt.toasts().filter((t) => t !== '任务开始下载！')).toEqual([]);
  } else if ('alert' in told) expect(rt.alerts()).toContain(told.alert);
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
  it('has a row for every screen and a good reply for every endpoint a row asks', () => {
    const covered = new Set([...SCREENS.map((s) => s.id), ...NO_SERVER_CALLS]);
    expect(Object.keys(screenList).filter((id) => !covered.has(id as keyof typeof screenList))).toEqual([]);
    const asked = new Set(SCREENS.flatMap((s) => s.roads.flatMap((r) => r.endpoints)));
    expect(Object.keys(GOOD).filter((path) => !asked.has(path as EndpointPath))).toEqual([]);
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
        localStorage.clear();
        const rt = runtimeFor(c, variant);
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
        expect([...document.querySelectorAll('button:disabled, input:disabled')].map((b) => b.outerHTML.slice(0, 80))).toEqual([]);
        const { writes = [] } = c.screen;
        const after = snapshot(rt);
        const keep = (s: Record<string, string>) => Object.fromEntries(Object.entries(s).filter(([k]) => !writes.includes(k.replace(/^\w+:/, ''))));
        expect(keep(after)).toEqual(keep(before));
        expect(dangerousNodes(document.body)).toEqual([]);
        expect((window as unknown as Record<string, unknown>)[PWNED]).toBeUndefined();
        // The refusal's own text is never replaced by a made-up one, and a transport failure never looks like a refusal.
        if (c.fault.group !== 'refusal') expect(rt.dialogsShown.map((d) => d.message)).not.toContain(REFUSAL_MSG);
        const told = c.screen.told?.[c.endpoint];
        if (c.fault.group === 'transport') expectTold(rt, told?.transport);
        if (c.fault.group === 'refusal') expectTold(rt, told?.refusal);
        vi.restoreAllMocks();
}

afterAll(() => {
  if (results.length === 0) return;
  const pairs = new Set(results.map((r) => `${r.screen}|${r.endpoint}`));
  const failed = results.filter((r) => !r.ok);
  const lines = [
    '',
    'Fault sweep',
    ...SCREENS.map((s) => {
      const mine = results.filter((r) => r.screen === s.name);
      const endpoints = new Set(mine.map((r) => r.endpoint)).size;
      return `  ${s.name.padEnd(26)} endpoints ${String(endpoints).padStart(2)}  roads ${String(s.roads.length).padStart(2)}  cases ${String(mine.length).padStart(4)}  failed ${mine.filter((r) => !r.ok).length}`;
    }),
    `  endpoints ${new Set(results.map((r) => r.endpoint)).size} × screens ${new Set(results.map((r) => r.screen)).size} ` +
      `(${pairs.size} endpoint-screen pairs) × fault kinds ${FAULTS.length}: ${results.length} cases run, ` +
      `${failed.length} faults found, ${results.length - failed.length} passing`,
    ...failed.slice(0, 20).map((r) => `    fault: ${r.screen} · ${r.endpoint} · ${r.fault}`),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
});
