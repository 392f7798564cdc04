/** How long after the shell is ready the update check starts. */
export const UPDATE_CHECK_DELAY_MS = 1000;

/**
 * Hook for the self-update check, started once per launch by the tab shell. Not built yet: it
 * receives the app's version ('' while the runtime has not answered) and the invisible element
 * that will carry the update download's progress.
 */
export function startUpdateCheck(_appVersion: string, _progress: HTMLElement | null): void {}
