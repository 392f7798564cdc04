import { isCancelled, PlatformError } from '../../platform/errors';
import type { ShareService } from '../../platform/share';
import type { ServiceFactory } from '../../device/services';
import type { PhoneAbilities } from './abilities';

/** The share sheet's targets: the phone's own share sheet offers WeChat and QQ among its apps. */
const SERVICES: readonly ShareService[] = [
  { id: 'weixin', description: '微信', authenticated: true },
  { id: 'qq', description: 'QQ', authenticated: true },
];

export const COPIED = '分享链接已复制，可粘贴给好友';

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Sharing through the phone's own share sheet (the Web Share API); a browser without one gets the
 * link copied and says so, and one that will not copy shows the link to copy by hand. Either way the
 * send rejects "unavailable", so the app tells no success of its own.
 */
export const share = (phone: PhoneAbilities): ServiceFactory<'share'> => ({ host, intoPage }) => ({
  getServices: async () => intoPage(SERVICES.map((s) => ({ ...s }))),
  async send(serviceId, message) {
    if (!SERVICES.some((s) => s.id === String(serviceId))) throw new PlatformError('failed', `No share service "${serviceId}"`);
    const title = String(message?.title ?? '');
    const text = String(message?.content ?? '');
    const url = String(message?.href ?? '');
    if (phone.share) {
      try {
        await phone.share({ title, text, ...(url ? { url } : {}) });
        host.log(`分享 ${url}`);
        return;
      } catch (error) {
        if (isAbort(error) || isCancelled(error)) throw new PlatformError('cancelled', 'The player closed the share sheet');
        host.log(`系统分享失败：${(error as Error)?.message ?? String(error)}`);
      }
    }
    const link = url || text || title;
    try {
      await phone.copy(link);
      await host.dialogs.toast(COPIED);
    } catch {
      await host.dialogs.alert(link, '请复制链接分享');
    }
    // Nothing was shared: the player has been told what happened instead, and the app says no more.
    throw new PlatformError('unavailable', 'No share sheet: the link was copied or shown instead');
  },
  // The phone's apps keep their own accounts: nothing to authorise here.
  authorize: async () => {},
});
