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
  // The back key never ends the app from here (there is no double press to confirm it yet): once the next
  // screen is in front, it takes the key.
  windows.onBack(() => {});
  // The flag is read while the waiting dialog opens: the next page is asked for a host call sooner.
  const seen = guideSeen();
  // When the shell comes next (not the guide), the home's page 1 leaves right behind the shell's page:
  // that page and the home's after it are the longer road, and page 1 is back before they are.
  const shellAsked = sendHomePage();
  let entering: Promise<void> = Promise.resolve();
  try {
    await dialogs.showWaiting();
    const shell = await seen;
    const target = shell ? 'Layout' : 'guide';
    const created = createScreen(target);
    shellAsked(shell);
    await created;
    // The waiting dialog goes as the target starts to slide in, not once it is in: the home may be
    // uncovered by then, and the dialog's mask would take the player's first taps.
    entering = windows.show(target, { animation: 'slide-in-right', duration: 200 });
  } catch (error) {
    app.log('launch failed', String(error));
  } finally {
    // A launch that failed before it asked sends no page 1: the home then asks for itself.
    shellAsked(false);
    await dialogs.closeWaiting().catch(logFailure('waiting dialog'));
  }
  await entering.catch((error) => app.log('launch failed', String(error)));
}
