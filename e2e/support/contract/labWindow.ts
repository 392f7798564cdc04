// What a lab page (the device's or the phone's) offers the contract's session: its screens by id.
import type { DeviceHost } from '../../../src/device/host';
import type { Extras } from '../../../src/platform/windows';

export const PROBE_SCREENS = ['a', 'b', 'e', 'h'];

/** Puts `lab` on the window; the app runs from the start, with no splash: a case launches its own first screen. */
export function exposeLab(host: DeviceHost, phone: HTMLElement): void {
  Object.assign(phone.dataset, { appState: 'running', splash: 'closed', fullscreen: 'off', keyboard: 'hidden' });
  const newest = (id: string) => host.stack.find(id);
  Object.assign(window, {
    lab: {
      host,
      /** Opens a top-level screen at once, as the device opens its launch screen; answers its number. */
      launch(id: string, extras: Extras): number {
        const screen = host.stack.create(id, { extras });
        void host.stack.show(screen, 'none');
        return screen.seq;
      },
      seqOf: (id: string) => newest(id)?.seq ?? null,
      state(id: string) {
        const s = newest(id);
        if (!s) return { open: false, loaded: false, shown: false };
        const page = s.page as (Window & { __probe?: unknown }) | null;
        const loaded = !!page?.__probe;
        const animation = s.iframe.dataset.animation;
        return { open: true, loaded, shown: s.visible, ...(animation ? { animation } : {}) };
      },
      heard: (id: string) => ((newest(id)?.page as (Window & { __probe?: { heard: string[] } }) | null)?.__probe?.heard ?? []).slice(),
    },
  });
}
