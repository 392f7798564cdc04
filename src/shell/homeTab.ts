import { app } from '../core/app';
import { FROM_LAUNCH, createScreen } from '../core/links';
import { SUB_FRAME, type TabScreen } from './tabs';

/** True once the tab's page has loaded, false when it failed (logged: the shell runs on without it). */
function tabLoaded(id: TabScreen, creating: Promise<void>): Promise<boolean> {
  return creating.then(
    () => true,
    (error) => {
      app.log(`tab screen ${id} failed`, String(error));
      return false;
    },
  );
}

/** Creates one tab screen in the shell's sub-screen frame; see `tabLoaded` for how it settles. */
export function createTab(id: TabScreen, show: boolean): Promise<boolean> {
  return tabLoaded(id, createScreen(id, { frame: SUB_FRAME, show }));
}

/** The home tab as the shell's page script creates it: shown, and told the launch sent its page 1. */
export function createHomeTab(): Promise<boolean> {
  return tabLoaded('pullrefresh_sub', createScreen('pullrefresh_sub', { frame: SUB_FRAME, show: true, extras: { firstPage: FROM_LAUNCH } }));
}

/** What the shell's page script started before the shell's own code ran. */
export interface ShellStart {
  /** The home tab's creation. */
  home: Promise<boolean>;
  /** Settles when the home has said its first rows are shown. */
  homeShown: Promise<void>;
  /** Settles when a download was chosen before the downloads tab listened: the tabs are needed now. */
  downloadsWanted: Promise<void>;
  /** Whether the home's search field was tapped before the shell's own code ran (asked once). */
  searchTapped(): boolean;
}

let started: ShellStart | undefined;

/** The page script keeps what it started; the shell's own code, on the same page, takes it once. */
export const shellStart = {
  keep(value: ShellStart): void {
    started = value;
  },
  take(): ShellStart | undefined {
    const value = started;
    started = undefined;
    return value;
  },
};
