import './BottomSheet.css';
import type { ComponentChildren, JSX } from 'preact';
import { Modal } from './Modal';

export interface BottomSheetProps {
  open: boolean;
  /** The mask was tapped. */
  onClose(): void;
  title: string;
  children?: ComponentChildren;
  class?: string;
}

/** A sheet at the bottom of the phone over a dimming mask (a modal dialog named by its title); a tap on the mask closes it. */
export function BottomSheet({ open, onClose, title, children, class: cls }: BottomSheetProps): JSX.Element | null {
  if (!open) return null;
  return (
    <Modal onClose={onClose} label={title} placement="bottom" maskTestId="sheet-mask" class={['bottom-sheet', cls].filter(Boolean).join(' ')}>
      <div class="bottom-sheet__title" aria-hidden="true">{title}</div>
      {children}
    </Modal>
  );
}
