/*
 * Offers a bottom sheet of share targets and sends the app's fixed share message through the one
 * tapped. A screen gets its service map from `useShareServices` and passes it to `ShareSheet`; a
 * tap closes the sheet and hands the map, service id and scene to `onShare`, which is `shareTo`
 * unless replaced. The map sits in a ref filled asynchronously, so it is read at the tap, not at
 * render.
 */
import './ShareSheet.css';
import { logFailure } from '../core/failures';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { app } from '../core/app';
import { Url, appSettings } from '../core/settings';
import type { ShareService } from '../platform/share';
import { getRuntime } from '../platform/runtime';
import { Aperture } from './icons/lucide';
import { siQq, siWechat } from './icons/brands';
import { BottomSheet } from './BottomSheet';
import { BrandIcon } from './BrandIcon';

export const SHARE_TITLE = '分享到';

/** The three share targets, in sheet order. */
export const SHARE_TARGETS = [
  { label: '朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { label: '微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { label: 'QQ好友', service: 'qq', scene: undefined },
] as const;

/**
 * Resolves against the page's address, or `Url` where there is no `location`: on a page in
 * `/app/`, `img/a.png` becomes the origin plus `/app/img/a.png`. An address that cannot be parsed
 * comes back unchanged.
 */
function absolute(address: string): string {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : Url).href;
  } catch {
    return address;
  }
}

/** Asks the runtime once for its share services and keeps them by id; a failure leaves none. */
export function useShareServices(): { current: Map<string, ShareService> } {
  // Filling the map re-renders nothing, so markup must not depend on its contents.
  const services = useRef(new Map<string, ShareService>());
  useEffect(() => {
    getRuntime().share.getServices()
      .then((list) => { for (const s of list ?? []) services.current.set(s.id, s); })
      .catch((error) => app.log('share services unavailable', String(error)));
  }, []);
  return services;
}

/** Sends the app's share message through one service; a missing service is told, a failed send is not. */
export async function shareTo(services: Map<string, ShareService>, serviceId: string, scene?: string): Promise<void> {
  const { share, dialogs } = getRuntime();
  // A tap before the service list has arrived finds the map empty and ends here too.
  if (!services.has(serviceId)) {
    await dialogs.toast('无效的分享服务！').catch(logFailure('toast'));
    return;
  }
  const image = absolute(appSettings.shareImageUrl);
  try {
    await share.send(serviceId, {
      title: 'Zelvo手游',
      content: 'Zelvo手游分享内容',
      href: Url + 'AppDown/Index',
      thumbs: [image],
      ...(scene ? { scene } : {}),
    });
    // A rejected toast is handled on its own, so it is not logged as a failed share.
    await dialogs.toast('分享成功！').catch(logFailure('toast'));
  } catch (error) {
    app.log('share failed', String(error));
  }
}

export interface ShareSheetProps {
  open: boolean;
  onClose(): void;
  services: { current: Map<string, ShareService> };
  /** Replaces the plain send (the H5 detail authorises the service first). */
  onShare?: (services: Map<string, ShareService>, serviceId: string, scene?: string) => Promise<void>;
}

/**
 * `onClose` runs before `onShare`, whose promise nobody awaits: a replacement must handle its own
 * rejections.
 */
export function ShareSheet({ open, onClose, services, onShare = shareTo }: ShareSheetProps): JSX.Element | null {
  return (
    <BottomSheet open={open} onClose={onClose} title={SHARE_TITLE} class="share-sheet">
      <ul class="share-sheet__targets">
        {SHARE_TARGETS.map((t) => (
          <li key={t.label}>
            <button
              type="button"
              class={`share-sheet__target share-sheet__target--${t.scene === 'WXSceneTimeline' ? 'timeline' : t.service}`}
              onClick={() => { onClose(); void onShare(services.current, t.service, t.scene); }}
            >
              <i class="share-sheet__icon" aria-hidden="true">
                {t.scene === 'WXSceneTimeline' ? <Aperture /> : <BrandIcon icon={t.service === 'qq' ? siQq : siWechat} size={26} />}
              </i>
              <span>{t.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
