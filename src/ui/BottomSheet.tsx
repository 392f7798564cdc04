import './BottomSheet.css';
import type { ComponentChildren, JSX } from 'preact';
import { useOverlay } from './overlays';

export interface BottomSheetProps {
  open: boolean;
  /** The mask was tapped. */
  onClose(): void;
  title?: string;
  children?: ComponentChildren;
  class?: string;
}

/** A sheet at the bottom of the screen over a dimming mask; a tap on the mask or the back key closes it. */
export function BottomSheet({ open, onClose, title, children, class: cls }: BottomSheetProps): JSX.Element | null {
  useOverlay(open, onClose);
  if (!open) return null;
  return (
    <div class="bottom-sheet-layer">
      <div class="bottom-sheet__mask" data-testid="sheet-mask" onClick={onClose} />
      <div class={['bottom-sheet', cls].filter(Boolean).join(' ')} role="dialog" aria-label={title}>
        {title && <div class="bottom-sheet__title">{title}</div>}
        {children}
      </div>
    </div>
  );
}
