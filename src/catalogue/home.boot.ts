// The home's boot script: page 1 of the list is taken (from the shell, or sent) before the rest of the
// home's code has loaded (see `games/firstPage.ts`).
import { startFirstPage } from '../games/firstPage';

startFirstPage();
