// The home's boot script: page 1 of the list is taken (from the shell, or sent) before the rest of the
// home's code has loaded. Should the home's own code have looked first, it takes nothing.
import { earlyHomePage, takeHomePage } from '../games/firstPage';

earlyHomePage.offer(takeHomePage);
