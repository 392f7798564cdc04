/** The state of the history entry the app keeps in front of its own, so that a back gesture stays in the app. */
const GUARD = 'zelvoBack';

const isGuard = (state: unknown) => !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;

/**
 * The phone's back key is the browser's history: the app keeps one entry of its own in front of the
 * page's, and a back gesture that leaves it is the back key (a dialog, the top screen or its own back
 * action). The entry is put back afterwards, unless the app has ended; then the app leaves the page.
 */
export class HistoryBack {
  /** Whether our entry is the current one (a back gesture then stays in the page). */
  private armed: boolean;

  constructor(
    private win: Window,
    private onBack: () => void,
    private running: () => boolean,
  ) {
    // A reload keeps the entry we stood on.
    this.armed = isGuard(win.history.state);
    win.addEventListener('popstate', (event) => this.popped(event.state));
  }

  arm(): void {
    if (this.armed) return;
    this.win.history.pushState({ [GUARD]: true }, '');
    this.armed = true;
  }

  /** Leaves the app's page: back past our own entry to where the player came from. */
  leave(): void {
    const steps = this.armed ? 2 : 1;
    this.armed = false;
    this.win.history.go(-steps);
  }

  private popped(state: unknown): void {
    if (isGuard(state)) {
      // Forward onto our entry again.
      this.armed = true;
      return;
    }
    this.armed = false;
    if (!this.running()) {
      this.leave();
      return;
    }
    this.onBack();
    // After the back action's own work: it may have ended the app, which then leaves instead.
    setTimeout(() => {
      if (this.running()) this.arm();
    }, 0);
  }
}
