import type { Unsubscribe } from './events';

/** How a screen enters when it is shown. `default` is the runtime's own transition. */
export type Animation = 'pop-in' | 'slide-in-right' | 'zoom-fade-out' | 'default';

/** Animation durations in milliseconds. */
export const ANIMATION_MS: Record<Animation, number> = {
  'pop-in': 200,
  'slide-in-right': 200,
  'zoom-fade-out': 200,
  default: 300,
};

/** Named values handed to a screen when it is created. */
export type Extras = Record<string, unknown>;

/** Where a sub-screen sits inside its host, in px from the host's top and bottom edges. */
export interface Frame {
  top: number;
  bottom: number;
}

export interface CreateOptions {
  /** Extras the new screen reads from `windows.extras()`. */
  extras?: Extras;
  /** Make the new screen a child of this page's screen, placed in this frame of it. */
  frame?: Frame;
  /** Show the screen right after creating it (default false: created hidden). */
  show?: boolean;
  /** Animation when `show` is set. */
  animation?: Animation;
  /** Override of the animation's duration. */
  duration?: number;
}

export interface ShowOptions {
  animation?: Animation;
  duration?: number;
}

/** A screen's window: creation, visibility, events and entries between screens. */
export interface Windows {
  /** This page's own screen id. */
  readonly id: string;
  /** The extras this screen was created with. */
  extras(): Extras;
  /** Creates a screen (hidden unless `show`); resolves once its page has finished loading. */
  create(id: string, options?: CreateOptions): Promise<void>;
  /** Creates and shows a screen in one step; resolves once it is shown. */
  open(id: string, options?: ShowOptions & { extras?: Extras }): Promise<void>;
  /** Shows an open screen. */
  show(id: string, options?: ShowOptions): Promise<void>;
  /** Hides an open screen without closing it. */
  hide(id: string): Promise<void>;
  /** Closes a screen (this one when no id is given) with its children; before-close hooks may refuse. */
  close(id?: string): Promise<void>;
  /** Whether a screen with this id is open. */
  isOpen(id: string): Promise<boolean>;
  /** Sends a named event with a payload to an open screen; does nothing when it is not open. */
  send(id: string, event: string, payload?: unknown): Promise<void>;
  /** Listens for named events sent to this screen. */
  on(event: string, listener: (payload: unknown) => void): Unsubscribe;
  /** Offers a named entry that other screens may call. */
  expose(entry: string, fn: (...args: unknown[]) => unknown): void;
  /** Calls a named entry of an open screen; does nothing when the screen or entry is missing. */
  call(id: string, entry: string, ...args: unknown[]): Promise<void>;
  /** Replaces the default back action (close) of this screen while the listener is registered. */
  onBack(listener: () => void): Unsubscribe;
  /** Performs this screen's back action, as the header's back control does. */
  back(): Promise<void>;
  /** Runs before this screen closes; returning false keeps it open. */
  onBeforeClose(hook: () => boolean | Promise<boolean>): Unsubscribe;
  /** Lets a swipe to the right close this screen. */
  enableSwipeClose(): void;
  /**
   * While on, this sub-screen covers its host's whole window, bars included, and the host's own page is
   * out of reach: a sheet or popover over a dimming mask then covers the whole phone. A top-level screen
   * covers everything already; for it this does nothing.
   */
  coverHost(on: boolean): Promise<void>;
}
