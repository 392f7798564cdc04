// The shell's page script. The home tab is what the player waits for, so its page starts loading
// first; the shell's own code (tab bar, back key, push, version check) loads once the home's first
// request is out (or the home's page has settled without saying so), so it never holds that request up
// and is drawn while the reply is on its way. The splash covers the shell until the home's rows are in.
import { onEvent } from '../core/links';
import { SUB_SCREENS } from './tabs';
import { createTab, shellStart } from './homeTab';

let loading = false;
const loadShell = () => {
  if (loading) return;
  loading = true;
  void import('./Layout.mount');
};
onEvent('Layout', 'homeStarted', loadShell);

let homeShown!: () => void;
const shown = new Promise<void>((resolve) => { homeShown = resolve; });
// The home may show its rows before the shell's code listens.
onEvent('Layout', 'homeShown', () => homeShown());

const home = createTab(SUB_SCREENS[0], true);
shellStart.keep({ home, homeShown: shown });
void home.then(loadShell);
