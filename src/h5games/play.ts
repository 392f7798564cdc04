import { app } from '../core/app';
import { openScreen } from '../core/links';
import { isLogin } from '../core/session';

/** "开始游戏": the game's start screen for a signed-in player, the sign-in screen otherwise. */
export async function startGame(gameKey: string): Promise<void> {
  try {
    if (isLogin()) await openScreen('h5gameStart', { extras: { GameUrl: gameKey }, animation: 'pop-in', duration: 200 });
    else await openScreen('login');
  } catch (error) {
    app.log('open failed', String(error));
  }
}
