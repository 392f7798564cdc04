import './GameRow.css';
import { Component, type JSX } from 'preact';
import { keyOpens } from './keys';
import { LateImage } from './LateImage';
import { displayDiscount, sizeText, type GameRecord, type PlatformOffer } from '../games/records';
import type { Animation } from '../platform/windows';
import { getRuntime } from '../platform/runtime';
import { openScreen, type ExtrasOf } from '../core/links';
import { openDetail } from './openDetail';
import { RechargeButton, type RechargeTarget } from './RechargeButton';

export interface GameRowProps {
  game: GameRecord;
  /** "下载": fill and show the screen's platform chooser with these offers. */
  onDownload(offers: readonly PlatformOffer[]): void;
  /** Fixed badge text ("折扣", "超低折") instead of the game's display discount. */
  badge?: string;
  /** 1-based rank shown at the row's corner (the rankings). */
  rank?: number;
  /** Cache name handed to the detail as `gameCacheName`; null sends none. Default "gamelist". */
  cacheName?: string | null;
  /** How the detail appears. Default pop-in. */
  detailAnimation?: Animation;
  /** Open the detail at once instead of behind the waiting dialog. */
  detailDirect?: boolean;
  /** Replaces the row's own tap. */
  onOpen?: (game: GameRecord) => void;
  /** Replaces the default "充值". */
  onRecharge?: (game: RechargeTarget) => void;
}

/** Opens a game's detail the way a list asks for it. */
export async function openGameDetail(
  game: { ID: string },
  { cacheName = 'gamelist', animation = 'pop-in', direct = false }: { cacheName?: string | null; animation?: Animation; direct?: boolean } = {},
): Promise<void> {
  const extras: ExtrasOf<'detail'> = { gameid: game.ID };
  if (cacheName) extras.gameCacheName = cacheName;
  if (!direct) return openDetail('detail', extras, animation);
  try {
    await openScreen('detail', { extras, animation, duration: 200 });
  } catch {
    // Nothing to undo: the list stays as it is.
  }
}

function sameProps(a: GameRowProps, b: GameRowProps): boolean {
  const keys = Object.keys(a) as (keyof GameRowProps)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** The game list item every game list shows. Rows redraw only when their own props change, so appending a page costs the new rows alone. */
export class GameRow extends Component<GameRowProps> {
  shouldComponentUpdate(next: GameRowProps): boolean {
    return !sameProps(this.props, next);
  }

  render(): JSX.Element {
    return <GameRowView {...this.props} />;
  }
}

function GameRowView(props: GameRowProps): JSX.Element {
  const { game, badge, rank, onDownload } = props;
  const open = () => {
    if (props.onOpen) props.onOpen(game);
    else void openGameDetail(game, { cacheName: props.cacheName, animation: props.detailAnimation, direct: props.detailDirect });
  };
  return (
    <li class="game-row" onClick={open}>
      {rank !== undefined && <span class="game-row__rank" aria-label={`第${rank}名`}>{rank}</span>}
      {/* The row's tap lands on the row; Tab and Enter reach it through its picture and texts. */}
      <div class="game-row__main" {...keyOpens(open, 'link', false)}>
      <LateImage class="game-row__logo" src={game.GameLogo} alt="" loading="lazy" />
      <div class="game-row__body">
        <div class="game-row__title">
          <span class="game-row__name ellipsis">{game.Name}</span>
          <span class="game-row__badge">{badge ?? displayDiscount(game.platformList)}</span>
        </div>
        <div class="game-row__size">{sizeText(game.GameSize) && `游戏大小${sizeText(game.GameSize)}`}</div>
        <div class="game-row__summary ellipsis">{game.Summy}</div>
      </div>
      </div>
      <div class="game-row__actions">
        <button
          type="button"
          class="game-row__btn game-row__btn--download"
          aria-label={`下载 ${game.Name}`}
          onClick={(e) => {
            e.stopPropagation();
            onDownload(game.platformList);
          }}
        >
          下载
        </button>
        <RechargeButton game={game} onRecharge={props.onRecharge} />
      </div>
    </li>
  );
}

/**
 * Blank rows where a list's rows are still to come, each as tall as a game row (the same boxes, their
 * texts hidden), so the rows take their place without moving what follows.
 */
export function BlankGameRows({ count }: { count: number }): JSX.Element {
  return (
    <ul class="game-list game-list--blank" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <li key={i} class="game-row">
          <div class="game-row__main">
            <span class="game-row__logo" />
            <div class="game-row__body">
              <div class="game-row__title"><span class="game-row__name">游戏</span><span class="game-row__badge">折</span></div>
              <div class="game-row__size">游戏大小</div>
              <div class="game-row__summary">游戏</div>
            </div>
          </div>
          <div class="game-row__actions"><span class="game-row__btn" /><span class="game-row__btn" /></div>
        </li>
      ))}
    </ul>
  );
}
