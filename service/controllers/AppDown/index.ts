import { get, type ServiceModule } from '../../module';
import type { VersionReply } from '../../../src/protocol';
import { absoluteUrl } from '../AppGame/records';
import { newestApp } from '../AppGame/packages';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The app's download page: name, newest version and a link to its package. */
export function downloadPage(version: string, packageUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zelvo手游 下载</title>
<style>body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f4f4;color:#333;text-align:center}
main{max-width:420px;margin:0 auto;padding:48px 20px}h1{font-size:24px;margin:0 0 8px}
p{color:#777;margin:0 0 32px}a{display:inline-block;padding:12px 40px;border-radius:24px;background:#ff7a00;color:#fff;text-decoration:none}</style>
</head><body><main><h1>Zelvo手游</h1><p>最新版本 ${escapeHtml(version)} · 安卓版</p>
<a href="${escapeHtml(packageUrl)}" download>下载安卓版</a></main></body></html>`;
}

/** The app's own version and its download page. */
export const appDownModule: ServiceModule = {
  name: 'AppDown',
  endpoints: {
    // The fields stand at the top of the reply, as the app reads them.
    'AppDown/getVersion': get(async (_p, { settings, origin }) => {
      const app = newestApp(settings);
      const reply: VersionReply & { success: true; msg: string } = { success: true, msg: '', version: app.version, DownloadUrl: absoluteUrl(origin, app.path) };
      return reply;
    }),
  },
  raw: [
    {
      // Under the protocol's prefix, but a page for a browser: no signature.
      path: '{api}AppDown/Index',
      handler: async (_p, { settings, origin }) => {
        const app = newestApp(settings);
        return { type: 'text/html; charset=utf-8', body: downloadPage(app.version, absoluteUrl(origin, app.path)) };
      },
    },
  ],
};
