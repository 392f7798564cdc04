/** Facts about the phone and control over the app's run. */
export interface Device {
  /** The system's name, "Android" or "iOS". */
  systemName(): Promise<string>;
  /** The app's own version name. */
  appVersion(): Promise<string>;
  /** Closes the splash screen. */
  closeSplash(): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  /** Restarts the app: every screen is loaded again. */
  restart(): Promise<void>;
  /** Leaves the app. */
  quit(): Promise<void>;
  /** Calls a phone number, asking the user first when `confirm` is set. */
  dial(number: string, confirm: boolean): Promise<void>;
  /** Shows or hides the soft keyboard for the focused field. */
  showKeyboard(show: boolean): Promise<void>;
}
