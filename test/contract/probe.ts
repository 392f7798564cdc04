import type { Runtime } from '../../src/platform/runtime';

/**
 * What a contract case reaches inside one screen's page: the page's runtime, what the page has heard,
 * and a place to keep values (a pending promise) from one step of a case to the next.
 */
export interface Probe {
  rt: Runtime;
  /**
   * In order: "back", "event:<name> <payload as JSON>", "entry:<name> <arguments as JSON>",
   * "broadcast:<kind> <package>".
   */
  heard: string[];
  keep: Record<string, unknown>;
}

/** Extras a probe screen reads when it starts: what to listen for and to offer. */
export interface ProbeExtras extends Record<string, unknown> {
  /** Events to listen for from the start. */
  listen?: string[];
  /** Entries to offer from the start. */
  expose?: string[];
  /** Take the back key from the start. */
  back?: boolean;
}

const text = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value));

/** Starts a probe on a page's runtime, as every runtime's probe page does first thing. */
export function startProbe(rt: Runtime): Probe {
  const probe: Probe = { rt, heard: [], keep: {} };
  const extras = (rt.windows.extras() ?? {}) as ProbeExtras;
  for (const event of extras.listen ?? []) rt.windows.on(event, (payload) => probe.heard.push(`event:${event} ${text(payload)}`));
  for (const entry of extras.expose ?? []) rt.windows.expose(entry, (...args) => { probe.heard.push(`entry:${entry} ${text(args)}`); });
  if (extras.back) rt.windows.onBack(() => probe.heard.push('back'));
  rt.packages.onBroadcast((kind, name) => probe.heard.push(`broadcast:${kind} ${name}`));
  return probe;
}
