/*
 * Holds the back key through one windows.onBack handler that keeps the time of the last unanswered
 * press. The returned function drops the pending timer and the handler together.
 */
import type { Unsubscribe } from '../platform/events';
import { app } from '../core/app';
import { getRuntime } from '../platform/runtime';
import { BACK_QUIT_MS } from './tabs';

/** The app's back key, which the shell holds: a first press toasts, a second within BACK_QUIT_MS leaves. */
export function shellBackKey(): Unsubscribe {
  const { windows, device, dialogs } = getRuntime();
  let pressedAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const off = windows.onBack(() => {
    const now = Date.now();
    // The comparison is strict: with BACK_QUIT_MS at 1000, a second press 999 ms later quits,
    // while one 1000 ms later toasts again.
    if (pressedAt !== null && now - pressedAt < BACK_QUIT_MS) {
      void device.quit().catch((error) => app.log('quit failed', String(error)));
      return;
    }
    pressedAt = now;
    void dialogs.toast('再按一次退出应用').catch((error) => app.log('toast failed', String(error)));
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (pressedAt === now) pressedAt = null;
    }, BACK_QUIT_MS);
  });
  return () => {
    clearTimeout(timer);
    off();
  };
}
