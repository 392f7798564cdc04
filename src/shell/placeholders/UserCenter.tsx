/*
 * Draws the title and one button that slides the manage screen in; a failed opening is swallowed
 * without a log.
 */
import { openScreen } from '../../core/links';
import { Placeholder } from './Placeholder';

export default function Screen() {
  return (
    <div>
      <Placeholder title="我的" />
      <button type="button" class="user-tile" onClick={() => void openScreen('manage', { animation: 'slide-in-right', duration: 200 }).catch(() => undefined)}>
        游戏管理
      </button>
    </div>
  );
}
