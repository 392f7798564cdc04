import type { JSX } from 'preact';
import { callEntry } from '../core/links';
import { settle } from '../core/failures';

/** A tab's first Tab stop: one Enter takes the focus to the tab bar, past the whole list. */
export function SkipToTabs(): JSX.Element {
  return (
    <button type="button" class="skip-link" onClick={() => settle(callEntry('Layout', 'focusTabs'), 'skip to tabs')}>
      跳到标签栏
    </button>
  );
}
