/*
 * Previews outgoing shares and asks the player's leave to use an account, both through the dialog
 * layer. An agreement is kept in a module-level set, which authorizeShare fills and isAuthorised
 * reads, so it holds for every caller of this module and not for one page.
 */
import { PlatformError } from '../platform/errors';
import type { ShareMessage, ShareService } from '../platform/share';
import type { DialogLayer } from './dialogs';
import { h } from './dom';

export const SHARE_SERVICES: readonly ShareService[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
];

/**
 * Labels for known scenes: 'WXSceneTimeline' is shown as '朋友圈 WXSceneTimeline', and a scene not
 * listed here by its bare name.
 */
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' };

/** Shows what would be sent; resolves on "发送", rejects on "取消" or the back key. */
export function previewShare(dialogs: DialogLayer, serviceId: string, message: ShareMessage, log: (text: string) => void): Promise<void> {
  const service = SHARE_SERVICES.find((s) => s.id === serviceId);
  if (!service) return Promise.reject(new PlatformError('failed', `No share service "${serviceId}"`));
  // A missing message counts as an empty one, and the preview then shows just the service row.
  const m = message ?? {};
  // A row whose value is undefined or empty is filtered out when the sheet is built.
  const rows: [string, string | undefined][] = [
    ['分享到', service.description],
    ['场景', m.scene ? `${SCENES[m.scene] ?? ''} ${m.scene}`.trim() : undefined],
    ['标题', m.title],
    ['内容', m.content],
    ['链接', m.href],
    ['图片', Array.isArray(m.thumbs) && m.thumbs.length ? m.thumbs.join('\n') : undefined],
  ];
  return new Promise((resolve, reject) => {
    let close = () => {};
    // Both buttons and the sheet's own dismissal end here, and the sheet is closed before the
    // promise settles.
    const done = (sent: boolean) => {
      close();
      if (sent) {
        log(`分享到${service.description}：${m.title ?? ''} ${m.href ?? ''}`.trim());
        resolve();
      } else {
        reject(new PlatformError('cancelled', 'cancel'));
      }
    };
    const content = h('div', { className: 'share-preview' },
      h('h2', {}, '分享预览'),
      h('dl', {}, ...rows.filter(([, v]) => v !== undefined && v !== '').flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, String(v))])),
      h('div', { className: 'buttons' },
        h('button', { type: 'button', onclick: () => done(false) }, '取消'),
        h('button', { type: 'button', className: 'primary', onclick: () => done(true) }, '发送')));
    close = dialogs.openSheet(content, '分享预览', () => done(false));
  });
}

/** Services the player has let the app use, for the whole run of the device. */
const authorised = new Set<string>();

export function isAuthorised(serviceId: string): boolean {
  return authorised.has(serviceId);
}

/** Asks as the service's own app would; resolves on "同意", rejects on "拒绝" or the back key. */
export async function authorizeShare(dialogs: DialogLayer, serviceId: string, log: (text: string) => void): Promise<void> {
  const service = SHARE_SERVICES.find((s) => s.id === serviceId);
  if (!service) throw new PlatformError('failed', `No share service "${serviceId}"`);
  // A service already agreed to resolves at once, with no second question or log entry.
  if (authorised.has(service.id)) return;
  const answer = await dialogs.confirm(`Zelvo手游 申请使用你的${service.description}账号`, { title: `${service.description}授权`, buttons: ['同意', '拒绝'] });
  // Answer 0 is the first button, '同意'; any other answer rejects as 'cancelled' and leaves the set
  // unchanged, so the next call asks again.
  if (answer !== 0) throw new PlatformError('cancelled', 'refused');
  authorised.add(service.id);
  log(`${service.description}已授权`);
}
