import { app } from '../core/app';
import { createScreen } from '../core/links';
import { earlySlot } from '../core/early';
import { SUB_FRAME, type TabScreen } from './tabs';

/** Creates one tab screen in the shell's sub-screen frame; a failure is logged (the shell runs on without it). */
export function createTab(id: TabScreen, show: boolean): Promise<void> {
  return createScreen(id, { frame: SUB_FRAME, show }).catch((error) => app.log(`tab screen ${id} failed`, String(error)));
}

/** The home tab's creation, begun by the shell's boot script before the shell's own code ran. */
export const earlyHomeTab = earlySlot<Promise<void>>();
