// The shell's page script. The home tab is what the player waits for, so its page starts loading
// first, and the shell's own code (tab bar, back key, push, version check) loads once the home's first
// rows are painted, so it competes neither with the home's first request nor with those rows. The
// splash covers the shell until then and its fade covers the tab bar's first frame.
import { onEvent } from '../core/links';
import { HIDDEN_TABS_LATEST_MS, SUB_SCREENS } from './tabs';
import { createTab, shellStart } from './homeTab';

let loading = false;
const loadShell = () => {
  if (loading) return;
  loading = true;
  void import('./Layout.mount');
};

let homeShown!: () => void;
const shown = new Promise<void>((resolve) => { homeShown = resolve; });
onEvent('Layout', 'homeShown', () => homeShown());
void shown.then(loadShell);

const home = createTab(SUB_SCREENS[0], true);
shellStart.keep({ home, homeShown: shown });
// A home that failed to load, or never shows its rows, holds the shell up no longer than the hidden tabs.
void home.then((loaded) => (loaded ? setTimeout(loadShell, HIDDEN_TABS_LATEST_MS) : loadShell()));
