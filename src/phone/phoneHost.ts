import { DeviceHost, type DeviceOptions } from '../device/host';
import { attachInput } from '../device/input';
import { buildBrowserDisplay } from './display';
import { HistoryBack } from './historyBack';
import { openLink } from './links';
import { phoneServices } from './services';
import { showSmsNotices } from './smsNotice';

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

export interface PhoneApp {
  host: DeviceHost;
  back: HistoryBack;
  root: HTMLElement;
}

/**
 * The app's runtime in this browser page: the device's screen stack on a full-screen display, with the
 * phone's services, its history as the back key and the development SMS notice. It is the page's
 * runtime host (`window.__zelvoHost`); `host.start()` opens the launch screen.
 */
export function phoneApp(options: Omit<DeviceOptions, 'services'> = {}): PhoneApp {
  let host: DeviceHost | undefined;
  let back: HistoryBack | undefined;
  // Where the quit cannot leave the page (the first page of its window), the notice starts the app again.
  const parts = buildBrowserDisplay(() => host?.startAgain());
  document.documentElement.classList.add('phone-page');
  host = new DeviceHost(parts, {
    pageUrl: phonePage,
    ...options,
    opened: () => back?.opened(),
    services: phoneServices({
      open: (href, use, fileName) => openLink(document, href, use, fileName),
      leave: () => back?.leave(),
      share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
      copy,
    }),
  });
  window.__zelvoHost = host;
  const app = host;
  back = new HistoryBack(window, () => app.pressBack(), () => app.app.running);
  // A keyboard's Escape is the back key too (a phone with a keyboard, or a desktop browser).
  attachInput(window, { back: () => app.pressBack(), swipeRight: () => {} });
  showSmsNotices(host.sms, parts.display);
  return { host, back, root: parts.root };
}
