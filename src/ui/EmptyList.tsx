import './EmptyList.css';
import type { JSX } from 'preact';

/** The pictures drawn in the theme's shades (`--empty-bg`, `--empty-mid`, `--empty-ink`), so each theme has its own. */
function EmptyPicture({ offline }: { offline: boolean }): JSX.Element {
  return (
    <svg class="list-empty__picture" width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">
      <circle cx="60" cy="60" r="56" class="list-empty__bg" />
      {offline ? (
        <>
          <path d="M38 76a14 14 0 0 1 2-27.9A20 20 0 0 1 78.5 46 15 15 0 0 1 82 76z" class="list-empty__mid" />
          <path d="M44 84 80 40" class="list-empty__line" stroke-width="5" stroke-linecap="round" />
          <circle cx="60" cy="94" r="4" class="list-empty__ink" />
        </>
      ) : (
        <>
          <rect x="30" y="42" width="60" height="40" rx="12" class="list-empty__mid" />
          <circle cx="46" cy="62" r="6" class="list-empty__ink" />
          <rect x="66" y="59" width="14" height="6" rx="3" class="list-empty__ink" />
          <rect x="70" y="55" width="6" height="14" rx="3" class="list-empty__ink" />
          <path d="M44 94c8-6 24-6 32 0" class="list-empty__line" stroke-width="4" fill="none" stroke-linecap="round" />
        </>
      )}
    </svg>
  );
}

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
      <EmptyPicture offline={!!onRetry} />
      <p>{text}</p>
      {onRetry && <button type="button" class="list-empty__retry" onClick={onRetry}>{RETRY}</button>}
    </div>
  );
}
