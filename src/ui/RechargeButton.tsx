import type { JSX } from 'preact';
import { isLogin } from '../core/session';
import { openScreen } from '../core/links';

export interface RechargeTarget {
  ID: string;
  Name: string;
}

/** "充值": the game top-up for a signed-in user, the sign-in screen otherwise. */
export async function openRecharge(game: RechargeTarget): Promise<void> {
  try {
    if (isLogin()) {
      await openScreen('gamePlaceOrder', { extras: { gameName: game.Name, gameId: game.ID }, animation: 'pop-in', duration: 200 });
    } else {
      await openScreen('login');
    }
  } catch {
    // A screen that cannot open leaves the list as it is.
  }
}

export interface RechargeButtonProps {
  game: RechargeTarget;
  /** Replaces the default action (the guild ranking calls the guild's QQ contact first). */
  onRecharge?: (game: RechargeTarget) => void;
  class?: string;
}

export function RechargeButton({ game, onRecharge, class: cls }: RechargeButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={['game-row__btn game-row__btn--recharge', cls].filter(Boolean).join(' ')}
      aria-label={`充值 ${game.Name}`}
      onClick={(e) => {
        // The row underneath opens the detail; this tap is the button's alone.
        e.stopPropagation();
        if (onRecharge) onRecharge(game);
        else void openRecharge(game);
      }}
    >
      充值
    </button>
  );
}
