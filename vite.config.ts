import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appSettingsPlugin } from './scripts/appSettingsPlugin.ts';
import { phonePlugin } from './scripts/phonePlugin.ts';

const root = dirname(fileURLToPath(import.meta.url));
const screens: Record<string, string> = JSON.parse(readFileSync(resolve(root, 'src/screens.json'), 'utf8'));

// The start-up road (transition → Layout → pullrefresh_sub) loads each page's own code when the page
// loads. Prefetching the next pages' code, a boot script ahead of the home's own and the engine's
// eager-compile hint on the start-up chunks were each measured side by side (`bench/compare.ts`) and did
// not pay, so none is done.

/**
 * What every start-up page and the device page itself import first: the runtime seam and the native
 * services' types and values, settings, the request and its signing, the screen links and the record
 * readers. It is a chunk of its own, so the launch page waits for none of the common chunk, and the device
 * loads none of the app's code or styles.
 */
const BOOT_CORE = /(vite\/preload-helper|\/src\/platform\/|\/src\/core\/(app|session|links|failures|read|request|settings)\.ts$|\/src\/protocol\/methods\.ts$|\/src\/shared\/sign\.ts$|\/src\/games\/records\.ts$|\/settings\.json$|\/node_modules\/@noble\/hashes\/(legacy|_md|utils)\.js$)/;

/** The home's page 1 and its hand-over, which the shell's page script and the home share. */
const HOME_START = /\/src\/(catalogue\/api|games\/firstPage)\.ts$/;

/**
 * The code nearly every screen runs (Preact, core, the widgets of the game lists, their download hand-off
 * and platform chooser, the base styles) goes into one chunk: a page then waits for a handful of files
 * instead of a dozen. The widgets of other screens (the game detail view, the share sheet, the header, the
 * host screen, the empty list, the sanitiser), subsystem code and big libraries (imported dynamically) stay apart.
 */
const COMMON = /\/(node_modules\/preact|src\/(core|protocol|games)\/|src\/ui\/(?!(GameDetail|ShareSheet|HostScreen|Header|EmptyList|emptyList|sanitize)\.)|src\/downloads\/(PlatformChooser|handoff)\.tsx?$|src\/shell\/mount\.tsx)/;

/**
 * The browser device's screen stack, dialogs and services, which the device page and the phone page
 * (the app in a phone's own browser) both run: one chunk of its own, named for what it is.
 */
const DEVICE = /\/src\/device\/(?!(main|panel)\.ts$)/;

/** Each page's title, as its header names it (a screen reader reads it for the frame); the header retitles it when it says more. */
const TITLES: Record<string, string> = {
  transition: 'Zelvo手游', guide: '欢迎使用Zelvo手游', Layout: 'Zelvo手游', pullrefresh_sub: '首页', search_game: '搜索',
  union: '公会列表', UserCenter: '我的', downloading_mamage: '正在下载', detail: '游戏详情', gamelist_main: '游戏列表',
  gamelist: '游戏列表', Ranking_main: '热门游戏排行', Ranking: '热门游戏排行', weekGameRank_main: '本周热门游戏排行',
  weekGameRank: '本周热门游戏排行', newGame_main: '新游游戏列表', newGame: '新游游戏列表', category: '游戏分类',
  pullrefresh_sub2: '开服', recharge: '充值', userRechangeConfirmOrder: '选择支付方式', RechargeOrderList: '账号充值订单',
  gamePlaceOrder: '游戏充值', gameConfirmOrder_main: '订单详情', gameConfirmOrder: '订单详情', gameRechargeOrderList: '游戏充值订单',
  unionDetail_main: '公会详情', unionDetail: '公会详情', unionRanking_main: '公会热门排行', unionRanking: '公会热门排行',
  h5Game_main: 'H5网游', h5Game: 'H5网游', h5GameDetail: 'H5游戏详情', h5gameStart: 'H5游戏', manage: '我的游戏',
  login: '用户登录', register: '用户注册', retrievePassword: '找回密码', ModifyPwd: '修改密码', modifyUserInfo: '用户信息修改',
  setting: '设置', article: '文章详情', setPayPwd: '设置支付密码',
};

/**
 * Pages without a header of their own (the shell and its tabs, the lists under a host's header): their
 * one top heading is the title, for a screen reader only.
 */
const HEADLESS = new Set(['transition', 'Layout', 'pullrefresh_sub', 'search_game', 'UserCenter', 'gamelist', 'Ranking',
  'weekGameRank', 'newGame', 'gameConfirmOrder', 'unionDetail', 'unionRanking', 'h5Game']);

const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';

/**
 * One page per screen id, generated from the screen list so no two pages can drift apart. A component
 * (.tsx) is mounted; a plain module (.ts) is the whole page's script and runs by itself.
 */
function writeScreenPages(): Record<string, string> {
  const dir = resolve(root, 'app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const inputs: Record<string, string> = { index: resolve(root, 'index.html'), phone: resolve(root, 'phone/index.html') };
  for (const [id, module] of Object.entries(screens)) {
    const file = resolve(dir, `${id}.html`);
    writeFileSync(
      file,
      `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><title>${TITLES[id] ?? 'Zelvo手游'}</title></head>
<body><main>${HEADLESS.has(id) ? `<h1 class="screen-title" style="${HIDDEN}">${TITLES[id] ?? 'Zelvo手游'}</h1>` : ''}<div id="app"></div></main>
<script type="module">${module.endsWith('.tsx') ? `import { mount } from '/src/shell/mount.tsx'; import Screen from '/src/${module}'; mount(Screen);` : `import '/src/${module}';`}</script>
</body>
</html>
`,
    );
    inputs[id] = file;
  }
  return inputs;
}

export default defineConfig(() => ({
  plugins: [appSettingsPlugin(root), preact(), phonePlugin(root)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every web view the app runs in knows modulepreload; the polyfill would only cost each page a script.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: writeScreenPages(),
      output: {
        codeSplitting: {
          groups: [
            { name: 'boot', test: BOOT_CORE, priority: 2 },
            { name: 'homeStart', test: HOME_START, priority: 2 },
            { name: 'common', test: COMMON, priority: 1 },
            { name: 'device', test: DEVICE, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
