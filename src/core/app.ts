import { appSettings } from './settings';
import { isLogin } from './session';

/** The shared namespace the screens use. */
export const app = {
  config: { debug: appSettings.debug },
  /** Whole seconds since the epoch, rounded half up. */
  getTimeStamp(now: number = Date.now()): number {
    return Math.floor(now / 1000 + 0.5);
  },
  /** Console log, only while the debug switch is on. */
  log(...message: unknown[]): void {
    if (app.config.debug) console.log(...message);
  },
  isLogin,
};
