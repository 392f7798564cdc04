import '../device/device.css';
import './phone.css';
import { DeviceHost } from '../device/host';
import { attachInput } from '../device/input';
import { buildBrowserDisplay } from './display';
import { HistoryBack } from './historyBack';
import { openLink } from './links';
import { phoneServices } from './services';
import { showSmsNotices } from './smsNotice';
import { registerWorker } from './worker';

/** The phone's screens are the app's pages, served again under the phone's path so its worker keeps them. */
export const phonePage = (id: string) => `/phone/app/${encodeURIComponent(id)}.html`;

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Not a secure page, or no permission: the old way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.className = 'copy-buffer';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('The browser did not copy');
}

const parts = buildBrowserDisplay();
let back: HistoryBack;
const host = new DeviceHost(parts, {
  pageUrl: phonePage,
  services: phoneServices({
    open: (href, use) => openLink(document, href, use),
    leave: () => back.leave(),
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    copy,
  }),
});
window.__zelvoHost = host;
back = new HistoryBack(window, () => host.pressBack(), () => host.app.running);

(document.getElementById('phone-app') ?? document.body).replaceWith(parts.root);
// A key board's Escape is the back key too (a phone with a keyboard, or a desktop browser).
attachInput(window, { back: () => host.pressBack(), swipeRight: () => {} });
host.start();
back.arm();
showSmsNotices(host.sms, parts.display);
registerWorker();
