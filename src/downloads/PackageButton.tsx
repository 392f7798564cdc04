import './PackageButton.css';
import type { JSX } from 'preact';
import { STATE_LABELS, progressLabel, type ControlState, type PackageControl } from './engine';

/** What a package button shows: its state, a label or a progress, and whether it takes taps. */
export interface ControlView {
  state: ControlState;
  label: string;
  /** 0–100 while downloading, null for a download of unknown size, undefined when not downloading. */
  percent?: number | null;
  disabled: boolean;
  packageName?: string;
  /** The download ended without a package: the label says how. */
  failed?: boolean;
}

export function viewOf(state: ControlState, packageName?: string): ControlView {
  return { state, label: STATE_LABELS[state], disabled: false, packageName };
}

/** A control the engine drives through a state update (a screen's row keeps the view). */
export function viewControl(update: (change: (view: ControlView) => ControlView) => void, removeRow: () => void = () => {}): PackageControl {
  return {
    setState: (state, packageName) => update((v) => ({ ...viewOf(state, packageName ?? v.packageName) })),
    progress: (percent) => update((v) => ({ ...v, label: progressLabel(percent), percent, failed: undefined })),
    failed: (label) => update((v) => ({ ...v, label, percent: undefined, disabled: false, failed: true })),
    enable: () => update((v) => ({ ...v, disabled: false })),
    removeRow,
  };
}

export interface PackageButtonProps {
  view: ControlView;
  onClick?: () => void;
  class?: string;
  /** The game of its row, in its name ("打开 御剑诀"), so that a row's button says which game it is for. */
  game?: string;
}

/** The package button: `data-state`, its label, and the progress picture filling it from the left. */
export function PackageButton({ view, onClick, class: cls, game }: PackageButtonProps): JSX.Element {
  const downloading = view.percent !== undefined;
  const classes = ['package-control', cls];
  if (downloading) classes.push('package-control--progress');
  if (view.percent === null) classes.push('package-control--indeterminate');
  return (
    <button
      type="button"
      class={classes.filter(Boolean).join(' ')}
      data-state={String(view.state)}
      data-package={view.packageName}
      disabled={view.disabled}
      aria-label={game ? `${view.label} ${game}` : undefined}
      style={downloading && view.percent !== null ? { backgroundSize: `${view.percent}% 100%` } : undefined}
      onClick={(e) => {
        // The row underneath opens the detail; this tap is the button's alone.
        e.stopPropagation();
        onClick?.();
      }}
    >
      {view.label}
    </button>
  );
}
