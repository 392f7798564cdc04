// The shell's page script. The home tab is what the player waits for, so its page starts loading
// first; the shell's own code (tab bar, back key, push, version check) follows once the home's first
// request is out (or the home's page has loaded, whichever comes first), so it never holds that up.
// The splash covers the shell until the home's first rows are in.
import { onEvent } from '../core/links';
import { createTab, earlyHomeTab } from './homeTab';
import { SUB_SCREENS } from './tabs';

const home = createTab(SUB_SCREENS[0], true);
earlyHomeTab.keep(home);

let started = false;
const start = () => {
  if (started) return;
  started = true;
  off();
  void import('./Layout.page');
};
const off = onEvent('Layout', 'homeStarted', start);
void home.then(start);
