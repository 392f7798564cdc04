import './EmptyState.css';
import type { JSX } from 'preact';
import emptyPicture from '../assets/empty/empty.svg';
import offlinePicture from '../assets/empty/offline.svg';

/** The text of a list that could not be loaded; its retry asks again. */
export const LOAD_FAILED = '网络不给力，加载失败';
export const RETRY = '重新加载';

/**
 * What stands in for a list with nothing in it: a picture and a line, and where a failure left it empty,
 * a retry.
 */
export function EmptyState({ text, onRetry, class: cls }: { text: string; onRetry?: () => void; class?: string }): JSX.Element {
  return (
    <div class={['list-empty', cls].filter(Boolean).join(' ')} role="status">
      <img src={onRetry ? offlinePicture : emptyPicture} alt="" />
      <p>{text}</p>
      {onRetry && <button type="button" class="list-empty__retry" onClick={onRetry}>{RETRY}</button>}
    </div>
  );
}
