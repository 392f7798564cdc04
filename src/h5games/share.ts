/*
 * Checks that a sharing service exists and is authorised before handing over to the share sheet; a
 * missing service or a failed authorisation ends in a toast and nothing is shared.
 */
import { logFailure } from '../core/failures';
import { app } from '../core/app';
import type { ShareService } from '../platform/share';
import { getRuntime } from '../platform/runtime';
import { shareTo } from '../ui/ShareSheet';

export const AUTH_FAILED = '认证授权失败';
export const NO_SERVICE = '无效的分享服务！';

/** Shares through a service, asking the player to authorise it first when it is not yet. */
export async function shareAuthorised(services: Map<string, ShareService>, serviceId: string, scene?: string): Promise<void> {
  const { share, dialogs } = getRuntime();
  const service = services.get(serviceId);
  if (!service) {
    await dialogs.toast(NO_SERVICE).catch(logFailure('toast'));
    return;
  }
  if (!service.authenticated) {
    try {
      await share.authorize(serviceId);
    } catch (error) {
      app.log('share authorisation failed', String(error));
      await dialogs.toast(AUTH_FAILED).catch(logFailure('toast'));
      return;
    }
    // The map entry is replaced by a marked copy, so later calls with the same map skip the
    // authorisation step.
    services.set(serviceId, { ...service, authenticated: true });
  }
  await shareTo(services, serviceId, scene);
}
