import './EmptyList.css';
import type { JSX } from 'preact';
import emptyPicture from './emptyList.svg';
import offlinePicture from './offlineList.svg';

/** The text of a list that could not be loaded; its retry asks again. */
export const LOAD_FAILED = '网络不给力，加载失败';
export const RETRY = '重新加载';

/**
 * The picture and text that stand in for a list with nothing in it; where a failure left it empty,
 * another picture and a retry.
 */
export function EmptyList({ text, class: extra, onRetry }: { text: string; class?: string; onRetry?: () => void }): JSX.Element {
  return (
    <div class={extra ? `list-empty ${extra}` : 'list-empty'} role="status">
      <img src={onRetry ? offlinePicture : emptyPicture} alt="" />
      <p>{text}</p>
      {onRetry && <button type="button" class="list-empty__retry" onClick={onRetry}>{RETRY}</button>}
    </div>
  );
}
