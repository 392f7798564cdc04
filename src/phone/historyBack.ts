/** The key of our entries' state: how many of our entries stand in front of the page's own. */
const GUARD = 'zelvoBack';

const depthOf = (state: unknown): number => {
  const depth = !!state && typeof state === 'object' ? (state as Record<string, unknown>)[GUARD] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * The phone's back key is the browser's history. Each screen, dialog or overlay that a tap opens puts
 * one entry of ours in front of the page's, from that tap: the browser skips a back entry that a page
 * pushed without the player's touch (at start, or from a timer after a back), and its back gesture would
 * then leave the app. A back gesture onto an earlier entry is one back key press; none is put back.
 * Past our entries the gesture leaves the page, as it leaves any page. A quit leaves the page too.
 */
export class HistoryBack {
  /** How many of our entries stand in front of the page's own, up to the current one. */
  private depth: number;

  constructor(
    private win: Window,
    private onBack: () => void,
    private running: () => boolean,
  ) {
    // A reload keeps the entry we stood on.
    this.depth = depthOf(win.history.state);
    win.addEventListener('popstate', (event) => this.popped(event.state));
  }

  /** Something the back key closes has opened: an entry for it, when a tap opened it. */
  opened(): void {
    if (!this.running() || !this.win.navigator.userActivation?.isActive) return;
    this.depth += 1;
    this.win.history.pushState({ [GUARD]: this.depth }, '');
  }

  /** Leaves the app's page: back past our own entries to where the player came from. */
  leave(): void {
    // The first page of its window (an installed app) has nowhere to go back to: the quit notice stays.
    this.win.history.go(-(this.depth + 1));
  }

  private popped(state: unknown): void {
    const depth = depthOf(state);
    const back = depth < this.depth;
    this.depth = depth;
    // Forward onto an entry of ours is no key press.
    if (!back) return;
    if (!this.running()) {
      this.leave();
      return;
    }
    this.onBack();
  }
}
