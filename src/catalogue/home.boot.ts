// The home's boot script: page 1 of the list leaves before the rest of the home's code has loaded;
// then the shell hears that it may load its own code.
import { sendEvent } from '../core/links';
import { logFailure } from '../core/failures';
import { earlyHomePage, homePage } from './api';

earlyHomePage.offer(() => homePage(1));
// A task later, so the request finishes its own steps and leaves first.
setTimeout(() => { void sendEvent('Layout', 'homeStarted', undefined).catch(logFailure('homeStarted')); }, 0);
