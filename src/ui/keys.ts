import type { JSX } from 'preact';

/**
 * Keyboard reach for something a tap opens that is not a button of its own (a row, a banner, a slide):
 * Tab stops on it and Enter opens it (Space too, for a button). Spread onto the element that has the tap,
 * or onto a part of it whose tap bubbles to it (pass no `onTap` then, the click reaches the tap anyway).
 */
export function keyOpens(open: () => void, role: 'button' | 'link' = 'button', onTap = true): {
  role: 'button' | 'link';
  tabIndex: number;
  onKeyDown: JSX.KeyboardEventHandler<HTMLElement>;
  onClick?: () => void;
} {
  return {
    role,
    tabIndex: 0,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || (role === 'button' && event.key === ' ')) {
        event.preventDefault();
        open();
      }
    },
    ...(onTap ? { onClick: open } : {}),
  };
}
