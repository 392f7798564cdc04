// The home's boot script: page 1 of the list leaves before the rest of the home's code has loaded.
// Should the home's own code have looked first, it sends nothing.
import { earlyHomePage, homePage } from './api';

earlyHomePage.offer(() => homePage(1));
