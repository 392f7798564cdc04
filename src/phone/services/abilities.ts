import type { LinkUse } from '../links';

/** What the phone's own browser offers the services beyond the device's plain browser work. */
export interface PhoneAbilities {
  /** Opens a link as a tap on it would (a download, a web page, another app's link). */
  open(href: string, use: LinkUse, fileName?: string): void;
  /** Leaves the app's page, back through the browser's history. */
  leave(): void;
  /** The Web Share API, when the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  /** Puts a text on the clipboard; rejects when the browser does not let the page. */
  copy(text: string): Promise<void>;
}
