// The shell's page script. The home tab is what the player waits for, so its page starts loading
// first (its page 1 left with the launch: see `firstPage.ts`). The shell's own code (tab bar, push,
// version check) loads once the home's first rows are painted, so it competes neither with the home's
// first request nor with those rows. The splash covers the shell until its tab bar is drawn (the shell
// closes it). The back key and the home's search field work from the start.
import { exposeEntry, onEvent } from '../core/links';
import { HIDDEN_TABS_LATEST_MS } from './tabs';
import { createHomeTab, shellStart } from './homeTab';
import { shellBackKey } from './backKey';
import { relayDownloads } from './downloadsTab';

const home = createHomeTab();
shellBackKey();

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

let searchTapped = false;
exposeEntry('Layout', 'click_search', () => {
  searchTapped = true;
  loadShell();
});

// A download chosen before the downloads tab listens waits in the shell; it needs the tab now.
let downloadsWanted!: () => void;
const wanted = new Promise<void>((resolve) => { downloadsWanted = resolve; });
relayDownloads(() => {
  downloadsWanted();
  loadShell();
});

shellStart.keep({
  home,
  homeShown: shown,
  downloadsWanted: wanted,
  searchTapped: () => {
    const tapped = searchTapped;
    searchTapped = false;
    return tapped;
  },
});
// A home that failed to load, or never shows its rows, holds the shell up no longer than the hidden tabs.
void home.then((loaded) => (loaded ? setTimeout(loadShell, HIDDEN_TABS_LATEST_MS) : loadShell()));
