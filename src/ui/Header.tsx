import './Header.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { getRuntime } from '../platform/runtime';

export const HEADER_HEIGHT = 45;

export interface HeaderProps {
  title: ComponentChildren;
  /** Default true. */
  back?: boolean;
  /** Replaces the runtime's back action for the header's control. */
  onBack?: () => void;
  right?: ComponentChildren;
  class?: string;
}

/** The accent-coloured title bar of a screen opened on top of another. */
export function Header({ title, back = true, onBack, right, class: cls }: HeaderProps): JSX.Element {
  // The page (and so its frame) is titled by what its header says.
  useEffect(() => {
    if (typeof title === 'string' && title) document.title = title;
  }, [title]);
  const goBack = () => {
    if (onBack) onBack();
    else void getRuntime().windows.back();
  };
  return (
    <header class={['app-header', 'on-accent', cls].filter(Boolean).join(' ')}>
      {back && (
        <button type="button" class="app-header__back" aria-label="返回" onClick={goBack}>
          <i class="app-header__chevron" />
        </button>
      )}
      <h1 class="app-header__title ellipsis">{title}</h1>
      {right !== undefined && <div class="app-header__right">{right}</div>}
    </header>
  );
}
