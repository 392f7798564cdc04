/*
 * Builds the control panel's DOM and ties it to the host. Buttons and switches act directly on the
 * host's parts. The package and SMS lists go the other way: they are redrawn in full from host
 * state on each change notice, while the log gains one entry per host message. The switches only
 * write to the host and do not follow changes made elsewhere.
 */
import { h } from './dom';
import type { DeviceHost } from './host';

const LOG_LIMIT = 200;

/** The control panel beside the phone: installed packages, push, SMS inbox, network faults, the device log. */
export function buildPanel(host: DeviceHost): HTMLElement {
  const packageList = h('ul', { className: 'packages', 'aria-label': '已安装的应用' });
  const renderPackages = () => {
    // Uninstalling needs no redraw of its own: remove() fires the change notice, which runs this
    // function again and replaces the clicked row.
    const rows = host.packages.list().map((pkg) =>
      h('li', {},
        h('span', { className: 'pkg-name' }, pkg.label ?? pkg.packageName),
        h('span', { className: 'pkg-meta' }, `${pkg.packageName} ${pkg.versionName}`),
        h('button', { type: 'button', 'aria-label': `卸载 ${pkg.label ?? pkg.packageName}`, onclick: () => host.packages.remove(pkg.packageName) }, '卸载')));
    packageList.replaceChildren(...(rows.length ? rows : [h('li', { className: 'empty' }, '没有安装的应用')]));
  };
  // Notices cover later changes only, so the saved packages need the separate first drawing below.
  host.packages.onChange(renderPackages);
  renderPackages();

  const title = h('input', { id: 'push-title', type: 'text', value: '系统通知' });
  const content = h('input', { id: 'push-content', type: 'text', value: '欢迎来到Zelvo手游' });
  // The fields are read when a button is clicked, so each send takes the text as edited by then.
  // The content doubles as the payload.
  const message = () => ({ title: title.value, content: content.value, payload: content.value });

  // Boxes start unchecked, which matches the defaults of both network faults off and QQ installed.
  const switchRow = (id: string, label: string, apply: (on: boolean) => void) => {
    const box = h('input', { id, type: 'checkbox', onchange: () => apply(box.checked) });
    return h('label', { className: 'switch', for: id }, box, label);
  };

  const inbox = h('ul', { className: 'sms', 'aria-label': '短信' });
  const renderInbox = () => {
    // The first 8 characters of the time string are the local HH:MM:SS.
    const rows = host.sms.messages.map((m) =>
      h('li', {}, h('span', { className: 'sms-from' }, `${m.phone} ${new Date(m.at).toTimeString().slice(0, 8)}`), h('p', { className: 'sms-text' }, m.text)));
    inbox.replaceChildren(...(rows.length ? rows : [h('li', { className: 'empty' }, '没有短信')]));
  };
  host.sms.onChange(renderInbox);
  renderInbox();
  // Not awaited, so the panel is built at once; the inbox shows what it already held until a
  // change notice redraws it.
  void host.sms.refresh();

  const log = h('ol', { className: 'log', 'aria-label': '设备日志' });
  host.onLog((text) => {
    log.prepend(h('li', {}, h('time', {}, new Date().toTimeString().slice(0, 8)), ' ', text));
    // New entries go in at the top, so the last child is the oldest: the 201st entry pushes out
    // the first.
    while (log.childElementCount > LOG_LIMIT) log.lastElementChild?.remove();
  });

  // Resetting asks first, in the panel itself: the phone's own dialogs belong to the app.
  const resetAsk = h('div', { className: 'row reset-ask', hidden: true },
    h('span', {}, '清除应用数据、下载的文件和安装的应用？'),
    h('button', { type: 'button', className: 'danger', onclick: () => { host.log('设备已重置'); void host.reset(); } }, '确定重置'),
    h('button', { type: 'button', onclick: () => { resetAsk.hidden = true; } }, '取消'));

  // The QQ switch is inverted: checked sets installed to false. Cutting the network also aborts
  // requests in flight, while the HTTP 500 switch affects only requests started after it.
  return h('aside', { className: 'panel', 'aria-label': '控制面板' },
    h('h1', {}, '控制面板'),
    h('p', { className: 'help' }, 'Esc 键是手机的返回键；鼠标按住拖动就是手指滑动。验证码短信到下面的“短信”里看。'),
    h('section', {}, h('h2', {}, '已安装的应用'), packageList),
    h('section', {},
      h('h2', {}, '推送'),
      h('label', { for: 'push-title' }, '通知标题'), title,
      h('label', { for: 'push-content' }, '通知内容'), content,
      h('div', { className: 'row' },
        h('button', { type: 'button', onclick: () => host.pushNotification(message()) }, '发送通知'),
        h('button', { type: 'button', onclick: () => host.passThrough(message()) }, '发送透传消息'))),
    h('section', {},
      h('h2', {}, '网络'),
      switchRow('net-off', '断开网络', (on) => { host.network.offline = on; host.log(on ? '网络已断开' : '网络已恢复'); }),
      switchRow('net-fail', '所有请求失败 (HTTP 500)', (on) => { host.network.failAll = on; host.log(on ? '所有请求将返回 HTTP 500' : '请求恢复正常'); })),
    h('section', {},
      h('h2', {}, '应用'),
      switchRow('qq-missing', '未安装QQ', (on) => { host.qq.installed = !on; host.log(on ? 'QQ已卸载' : 'QQ已安装'); })),
    h('section', {},
      h('h2', {}, '设备'),
      h('div', { className: 'row' },
        h('button', { type: 'button', onclick: () => host.startAgain(), 'data-when': 'quit' }, '重新启动'),
        h('button', { type: 'button', onclick: () => { resetAsk.hidden = false; } }, '重置设备')),
      resetAsk),
    h('section', {}, h('h2', {}, '短信'), inbox),
    h('section', { className: 'log-section' }, h('h2', {}, '日志'), log));
}
