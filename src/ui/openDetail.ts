import { app } from '../core/app';
import { logFailure } from '../core/failures';
import type { ExtrasOf, ScreenId } from '../core/links';
import type { Animation, Extras } from '../platform/windows';
import { getRuntime } from '../platform/runtime';

/**
 * Opens a fresh detail screen behind the waiting dialog: created hidden, shown once its page has
 * loaded. The dialog is closed whatever happens, so a failed create never leaves it up.
 */
export async function openDetail<S extends ScreenId>(id: S, extras: ExtrasOf<S>, animation: Animation = 'pop-in'): Promise<void> {
  const { windows, dialogs } = getRuntime();
  try {
    await dialogs.showWaiting();
    await windows.create(id, { extras: extras as Extras });
  } catch (error) {
    app.log('open failed', id, String(error));
    return;
  } finally {
    await dialogs.closeWaiting().catch(logFailure('waiting dialog'));
  }
  await windows.show(id, { animation, duration: 200 }).catch((error) => app.log('show failed', id, String(error)));
}
