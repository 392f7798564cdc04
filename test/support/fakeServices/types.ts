import type { Runtime } from '../../../src/platform';
import type { FakeRuntime } from '../fakeRuntime';

/** Builds one fake service over the FakeRuntime that records and plays it. */
export type FakeFactory<K extends keyof Runtime> = (rt: FakeRuntime) => Runtime[K];

/** One fake per service: a service without a fake fails to compile. */
export type FakeTable = { [K in keyof Runtime]: FakeFactory<K> };
