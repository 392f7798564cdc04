import './Modal.css';
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { logFailure } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import { openOverlay } from './overlays';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  /** The mask was tapped (or the dialog is otherwise dismissed). */
  onClose(): void;
  /** The dialog's accessible name: its title. */
  label: string;
  /** A sheet rises from the bottom; a popover sits in the middle. */
  placement: 'bottom' | 'center';
  /** The mask's shade. */
  mask?: 'light' | 'dark';
  /** Test id of the mask. */
  maskTestId?: string;
  class?: string;
  children?: ComponentChildren;
}

// Open overlays of this page: the host stays covered until the last one closes.
let openCount = 0;
function coverHost(on: boolean): void {
  openCount += on ? 1 : -1;
  if (on ? openCount === 1 : openCount === 0) {
    try {
      getRuntime().windows.coverHost(on).catch(logFailure('cover host'));
    } catch (error) {
      logFailure('cover host')(error);
    }
  }
}

/**
 * A modal dialog over a dimming mask: it covers the whole phone (also the bars of the screen hosting this
 * page), takes the focus when it opens, keeps it inside while open and gives it back when it closes.
 * Mounted only while open.
 */
export function Modal({ onClose, label, placement, mask = 'light', maskTestId, class: cls, children }: ModalProps): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  // Before the first paint: a dialog that shows holds the focus and the back key (an Escape pressed as
  // it appears closes it, and never reaches the screen under it).
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const dialog = box.current!;
    (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
    coverHost(true);
    // The back key (Escape on the device) closes the newest overlay before it reaches the screen.
    const stopBack = openOverlay(() => close.current());
    // Focus that wanders out (a click behind, a screen reader) comes back in.
    const keepIn = (event: FocusEvent) => {
      if (dialog.isConnected && event.target instanceof Node && !dialog.contains(event.target)) dialog.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepIn);
    return () => {
      document.removeEventListener('focusin', keepIn);
      stopBack();
      coverHost(false);
      if (opener?.isConnected && typeof opener.focus === 'function') opener.focus({ preventScroll: true });
    };
  }, []);

  const trapTab = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const items = [...box.current!.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (!items.length) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div class={`modal-layer modal-layer--${placement}`}>
      <div class={`modal-mask modal-mask--${mask}`} data-testid={maskTestId} aria-hidden="true" onClick={onClose} />
      <div
        ref={box}
        class={['modal', `modal--${placement}`, cls].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        {children}
      </div>
    </div>
  );
}
