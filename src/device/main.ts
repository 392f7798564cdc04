/*
 * Builds the phone and its host, wires back, shade and restart input to them, then mounts the
 * phone, starts the app and appends the control panel.
 */
import './device.css';
import { h } from './dom';
import { buildPhone, DeviceHost } from './host';
import { buildPanel } from './panel';
import { fitPhone } from './phone';

let host: DeviceHost;
const parts = buildPhone(() => host.pressBack(), () => {
  parts.phone.dataset.shade = parts.phone.dataset.shade === 'open' ? 'closed' : 'open';
  // Cancels the pending auto-hide, which would otherwise close a shade the user just opened.
  host.notifications.hold();
}, () => host.startAgain());
host = new DeviceHost(parts);
window.__zelvoHost = host;

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    host.pressBack();
  }
});

const root = document.getElementById('device') ?? document.body.appendChild(h('div'));
root.className = 'device';
const stage = h('main', { className: 'stage', 'aria-label': '手机' }, parts.root);
root.replaceChildren(stage);
// Needs the phone already in the document: detached, its offsetHeight is 0 and no scaling happens.
fitPhone(stage, parts.root);
// The launch screen starts loading before the control panel is drawn.
host.start();
root.append(buildPanel(host));
