// The browser device with probe screens in place of the app's, for the runtime contract.
import '../../../src/device/device.css';
import { buildPhone, DeviceHost } from '../../../src/device/host';
import { h } from '../../../src/device/dom';
import { buildPanel } from '../../../src/device/panel';
import type { Extras } from '../../../src/platform/windows';

export const PROBE_SCREENS = ['a', 'b', 'e', 'h'];

let host: DeviceHost;
const parts = buildPhone(() => host.pressBack(), () => {});
host = new DeviceHost(parts, { screens: PROBE_SCREENS, pageUrl: (id) => `/probe/${id}.html` });
window.__zelvoHost = host;
const root = document.body.appendChild(h('div', { className: 'device' }, h('div', { className: 'stage' }, parts.root)));
root.append(buildPanel(host));
// The app runs from the start, with no splash: a case launches its own first screen.
Object.assign(parts.phone.dataset, { appState: 'running', splash: 'closed', fullscreen: 'off', keyboard: 'hidden' });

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
