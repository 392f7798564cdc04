import type { Runtime } from '../../platform/runtime';
import type { DeviceHost } from '../host';
import type { Screen } from '../screens';

/** What a service gets to build its part of one page's runtime. */
export interface ScreenContext {
  host: DeviceHost;
  screen: Screen;
  /** The page the runtime is for; its registrations (screen.register) are dropped with it. */
  page: Window;
  /** Copies a value into the page's own realm (arrays and objects the page can use as its own). */
  intoPage<T>(value: T): T;
}

/** Builds one native service for one page. */
export type ServiceFactory<K extends keyof Runtime> = (context: ScreenContext) => Runtime[K];

/** One factory per service: a service the device lacks fails to compile. */
export type ServiceTable = { [K in keyof Runtime]: ServiceFactory<K> };
