import type { Frame } from './windows';

export interface ChildPage {
  close(): Promise<void>;
}

/** An outside page shown inside a screen. */
export interface WebViews {
  /** Attaches an outside page to this screen in the given frame. */
  openChild(url: string, frame: Frame): Promise<ChildPage>;
}
