import type { HttpFailure } from '../../src/platform/http';
import { RawBody as Raw } from '../support/fakeRuntime';
import { HOSTILE_TEXTS } from './hostile';

/** How a fault shows to the screen: by the transport, by the server's refusal, or by what `data` holds. */
export type FaultGroup = 'transport' | 'refusal' | 'shape' | 'markup';

export interface Fault {
  kind: string;
  group: FaultGroup;
  /** The reply (or thrown failure) that replaces a good reply whose `data` is `good`. */
  reply(good: unknown, timeoutMs: number, variant: number): unknown;
  /** Runs of the road, one per variant of the reply (so that every field meets every hostile text). */
  variants?: number;
}


export const REFUSAL_MSG = '操作失败：服务器拒绝了请求';

const fail = (failure: HttpFailure) => { throw failure; };

/** Every leaf of a value replaced by `leaf(value, path)`. */
function mapLeaves(value: unknown, leaf: (v: unknown, i: number) => unknown): unknown {
  let i = 0;
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return leaf(v, i++);
  };
  return walk(value);
}

const everyArray = (value: unknown, change: (a: unknown[]) => unknown[]): unknown => {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return change(v.map(walk));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(value);
};

const ok = (data: unknown) => ({ success: true, msg: '', data });

export const FAULTS: readonly Fault[] = [
  // No answer: the transport gives up after its time-out.
  { kind: 'time-out', group: 'transport', reply: (_g, ms) => new Promise((_r, reject) => setTimeout(() => reject({ kind: 'timeout', message: 'timeout' }), ms)) },
  { kind: 'connection refused', group: 'transport', reply: () => fail({ kind: 'error', message: 'net::ERR_CONNECTION_REFUSED', status: 0 }) },
  { kind: 'HTTP 500', group: 'transport', reply: () => fail({ kind: 'error', message: 'HTTP 500', status: 500 }) },
  { kind: 'body not JSON', group: 'transport', reply: () => new Raw('<html><body><h1>502 Bad Gateway</h1></body></html>') },
  { kind: 'JSON, not an envelope', group: 'shape', reply: () => new Raw('"ok"') },
  { kind: 'success false with msg', group: 'refusal', reply: () => ({ success: false, msg: REFUSAL_MSG }) },
  { kind: 'data absent', group: 'shape', reply: () => ({ success: true, msg: '' }) },
  { kind: 'data null', group: 'shape', reply: () => ok(null) },
  { kind: 'object for array / array for object', group: 'shape', reply: (good) => ok(Array.isArray(good) ? { 0: (good as unknown[])[0] } : [good]) },
  { kind: 'text for number', group: 'shape', reply: (good) => ok(mapLeaves(good, (v) => (typeof v === 'number' ? 'NaN个' : v))) },
  { kind: 'fields null', group: 'shape', reply: (good) => ok(mapLeaves(good, () => null)) },
  { kind: 'fields of the wrong type', group: 'shape', reply: (good) => ok(mapLeaves(good, (_v, i) => [{ x: 1 }, [1, 2], true, -1e308, 'NaN'][i % 5])) },
  { kind: 'array elements of the wrong type', group: 'shape', reply: (good) => ok(everyArray(good, (a) => [null, 7, 'text', [], true, ...a])) },
  {
    kind: 'fields holding markup',
    group: 'markup',
    variants: HOSTILE_TEXTS.length,
    reply: (good, _ms, variant) => ok(mapLeaves(good, (v, i) => (typeof v === 'string' || typeof v === 'number' ? HOSTILE_TEXTS[(i + variant) % HOSTILE_TEXTS.length] : v))),
  },
];
