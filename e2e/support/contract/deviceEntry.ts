// The browser device with probe screens in place of the app's, for the runtime contract.
import '../../../src/device/device.css';
import { buildPhone, DeviceHost } from '../../../src/device/host';
import { h } from '../../../src/device/dom';
import { buildPanel } from '../../../src/device/panel';
import { exposeLab, PROBE_SCREENS } from './labWindow';

let host: DeviceHost;
const parts = buildPhone(() => host.pressBack(), () => {});
host = new DeviceHost(parts, { screens: PROBE_SCREENS, pageUrl: (id) => `/probe/${id}.html` });
window.__zelvoHost = host;
const root = document.body.appendChild(h('div', { className: 'device' }, h('div', { className: 'stage' }, parts.root)));
root.append(buildPanel(host));
exposeLab(host, parts.phone);
