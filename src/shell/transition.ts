import { logFailure } from '../core/failures';
import { createScreen } from '../core/links';
import { app } from '../core/app';
import { RUNTIME_KEYS } from '../core/session';
import { getRuntime } from '../platform/runtime';
import { sendHomePage } from '../games/firstPage';

/** Reads the first-run flag; a failed read counts as not set, so the guide shows. */
async function guideSeen(): Promise<boolean> {
  try {
    return !!(await getRuntime().storage.getItem(RUNTIME_KEYS.lauchFlag));
  } catch (error) {
    app.log('flag read failed', String(error));
    return false;
  }
}

/** Opens the guide on the first run and the tab shell afterwards, behind the waiting dialog. */
export async function launch(): Promise<void> {
  const { windows, dialogs } = getRuntime();
  // The flag is read while the waiting dialog opens: the next page is asked for a host call sooner.
  const seen = guideSeen();
  // When the shell comes next (not the guide), the home's page 1 leaves now, while its pages load.
  sendHomePage(seen);
  try {
    await dialogs.showWaiting();
    const target = (await seen) ? 'Layout' : 'guide';
    await createScreen(target);
    await windows.show(target, { animation: 'slide-in-right', duration: 200 });
  } catch (error) {
    app.log('launch failed', String(error));
  } finally {
    await dialogs.closeWaiting().catch(logFailure('waiting dialog'));
  }
}
