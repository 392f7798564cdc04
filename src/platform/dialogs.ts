/** Native dialogs drawn by the runtime above every screen. */
export interface ConfirmOptions {
  title?: string;
  /** Button texts, in order; defaults to ["确定", "取消"]. */
  buttons?: string[];
}

export interface Dialogs {
  /** Shows the waiting dialog (one at a time); resolves once shown. */
  showWaiting(text?: string): Promise<void>;
  /** Closes the waiting dialog if shown. */
  closeWaiting(): Promise<void>;
  /** Shows a short message that goes away by itself. */
  toast(message: string): Promise<void>;
  /** Shows a message with one button; resolves when it is dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Asks a question; resolves with the index of the tapped button, or -1 when dismissed otherwise. */
  confirm(message: string, options?: ConfirmOptions): Promise<number>;
}
