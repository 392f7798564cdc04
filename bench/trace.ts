/*
 * Records a browser trace and JS samples around a piece of work, then reduces them to milliseconds
 * of self time. `traced` gathers both streams over one CDP session and hands them back as a
 * `Recording`. `profile` takes that recording without needing the browser: it nests the trace
 * events of each renderer main thread to get time by kind of work, and adds up the samples by file
 * and by function.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_func?: string; src_file?: string; data?: { url?: string; functionName?: string }; url?: string; fileName?: string };
}

export interface Profile {
  /** Main-thread self time by kind of work, ms, largest first. */
  kinds: [string, number][];
  /** Sampled JS self time by file, ms, largest first. */
  scripts: [string, number][];
  /** Sampled JS self time by function (name and file), ms, largest first. */
  functions: [string, number][];
  /** All main-thread time inside top-level tasks, ms. */
  busy: number;
}

/**
 * A non-empty variable replaces the whole default list rather than adding to it.
 */
const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES
  || ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading'].join(',');

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface Recording {
  events: TraceEvent[];
  cpu: CpuProfile;
}

/**
 * Runs `work` while the browser records a trace of its main threads and samples its JS. With
 * BENCH_TRACE_DIR set, the trace is also written there as `<label>.json` and the samples as
 * `<label>.cpuprofile` (DevTools opens both).
 */
export async function traced<T>(cdp: CDPSession, label: string, work: () => Promise<T>): Promise<{ result: T; recording: Recording }> {
  const events: TraceEvent[] = [];
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for four samples per millisecond, and it has to
  // be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let result: T;
  let cpu: CpuProfile;
  try {
    result = await work();
  } finally {
    // The listener is in place before `Tracing.end` is sent, so the completion event cannot be
    // missed. Trace data still arrives until that event, which is why `onData` is removed only
    // afterwards. All this also runs when `work` throws, leaving the session free for another
    // recording.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    cpu = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
    await cdp.send('Profiler.disable');
  }
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, label.replace(/[^\w.-]+/g, '_'));
    writeFileSync(`${file}.json`, JSON.stringify({ traceEvents: events }));
    writeFileSync(`${file}.cpuprofile`, JSON.stringify(cpu));
  }
  return { result, recording: { events, cpu } };
}

const fileOf = (url: string): string => {
  if (!url) return '(no file)';
  try {
    const path = new URL(url).pathname;
    // A path ending in a slash has no last segment, so the whole path is used: `/app/` stays
    // `/app/`, while `/js/main.js` becomes `main.js`.
    return path.slice(path.lastIndexOf('/') + 1) || path;
  } catch {
    return url;
  }
};

/** Sampled self time by file and by function. */
function sampled(cpu: CpuProfile): { scripts: Map<string, number>; functions: Map<string, number> } {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const scripts = new Map<string, number>();
  const functions = new Map<string, number>();
  const samples = cpu.samples ?? [];
  const deltas = cpu.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    // A sample is charged the time until the next one, and the last sample falls back on its own
    // delta. With deltas of 100, 250 and 300 µs, the three samples get 0.25, 0.3 and 0.3 ms.
    const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    if (!node || ['(idle)', '(program)', '(root)'].includes(node.callFrame.functionName)) continue;
    const { functionName, url } = node.callFrame;
    const file = node.callFrame.functionName === '(garbage collector)' ? '(garbage collector)' : fileOf(url);
    scripts.set(file, (scripts.get(file) ?? 0) + ms);
    const fn = `${functionName || '(anonymous)'}@${file}`;
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
  }
  return { scripts, functions };
}

const TASK = /^(RunTask|ThreadControllerImpl::RunTask|ThreadPool_RunTask)$/;
const COMPILE = /^v8\.(compile|parseOnBackground|compileModule)|^V8\.Compile/;

/** Self time of each kind of work on the renderers' main threads, with the sampled JS. */
export function profile({ events, cpu }: Recording): Profile {
  // Thread ids are paired with the process id, since several renderers may each have a main
  // thread.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const kinds = new Map<string, number>();
  let busy = 0;
  for (const list of byThread.values()) {
    // On equal start times the longer event comes first, so a parent is on the stack before its
    // child.
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { e: TraceEvent; child: number }[] = [];
    // Pops the events that have ended by `upTo`, innermost first, so what remains on the stack
    // encloses the next event.
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
        const top = stack.pop()!;
        // A 10,000 µs task with one 4,000 µs child gets 6 ms of self time. The floor of zero
        // covers children that add up to more than their parent.
        const self = Math.max(0, top.e.dur! - top.child) / 1000;
        const kind = COMPILE.test(top.e.name)
          ? 'compile'
          : TASK.test(top.e.name)
            ? `task ${top.e.args?.src_func ?? '(not broken down)'}`
            : top.e.name;
        kinds.set(kind, (kinds.get(kind) ?? 0) + self);
        // The parent is charged the full duration, nested events included, so each level subtracts
        // its direct children only. An event with no parent adds its full duration to `busy`
        // instead.
        if (stack.length) stack[stack.length - 1].child += top.e.dur!;
        else busy += top.e.dur! / 1000;
      }
    };
    for (const e of list) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    // Closes the events still open after the last one started; without this their time would be
    // lost.
    close(Infinity);
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  const js = sampled(cpu);
  return { kinds: sorted(kinds), scripts: sorted(js.scripts), functions: sorted(js.functions), busy };
}
