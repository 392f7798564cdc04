import type { DialogLayer } from './dialogs';
import type { ScreenStack } from './screens';

/** The screen the device opens on start. */
export const LAUNCH_SCREEN = 'transition';

/** The app's run on the phone: start, splash, full screen, keyboard, restart and quit. */
export class AppLifecycle {
  state: 'running' | 'quit' = 'running';

  constructor(
    private phone: HTMLElement,
    private stack: ScreenStack,
    private dialogs: DialogLayer,
    private log: (text: string) => void,
  ) {}

  get running(): boolean {
    return this.state === 'running';
  }

  /** Starts the app: splash over the launch screen, which is shown at once. */
  start(): void {
    this.state = 'running';
    const { phone } = this;
    phone.dataset.appState = 'running';
    phone.dataset.splash = 'shown';
    phone.dataset.fullscreen = 'off';
    phone.dataset.keyboard = 'hidden';
    const first = this.stack.create(LAUNCH_SCREEN);
    void this.stack.show(first, 'none');
  }

  closeSplash(): void {
    this.phone.dataset.splash = 'closed';
  }

  setFullscreen(on: boolean): void {
    this.phone.dataset.fullscreen = on ? 'on' : 'off';
  }

  showKeyboard(show: boolean): void {
    this.phone.dataset.keyboard = show ? 'shown' : 'hidden';
  }

  /** Every screen goes; the app starts again at the launch screen with the splash. */
  restart(): void {
    this.stack.clear();
    this.dialogs.clear();
    this.log('应用重启');
    this.start();
  }

  /** Every screen goes; the phone shows that the app ended until the device page is reloaded. */
  quit(): void {
    if (this.state === 'quit') return;
    this.state = 'quit';
    this.stack.clear();
    this.dialogs.clear();
    const { phone } = this;
    phone.dataset.appState = 'quit';
    phone.dataset.splash = 'closed';
    phone.dataset.keyboard = 'hidden';
    this.log('应用已退出');
  }
}
