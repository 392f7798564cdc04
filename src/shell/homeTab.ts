import { app } from '../core/app';
import { createScreen } from '../core/links';
import { earlySlot } from '../core/early';
import { SUB_FRAME, type TabScreen } from './tabs';

/**
 * Creates one tab screen in the shell's sub-screen frame. It settles once the page has loaded (true) or
 * failed (false, logged: the shell runs on without it).
 */
export function createTab(id: TabScreen, show: boolean): Promise<boolean> {
  return createScreen(id, { frame: SUB_FRAME, show }).then(
    () => true,
    (error) => {
      app.log(`tab screen ${id} failed`, String(error));
      return false;
    },
  );
}

/** What the shell's page script started before the shell's own code ran. */
export interface ShellStart {
  /** The home tab's creation. */
  home: Promise<boolean>;
  /** Settles when the home has said its first rows are shown. */
  homeShown: Promise<void>;
  /** Whether the home's search field was tapped before the shell's own code ran (asked once). */
  searchTapped(): boolean;
}

export const shellStart = earlySlot<ShellStart>();
