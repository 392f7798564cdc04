import type { ConfirmOptions, Dialogs } from '../platform/dialogs';
import { h } from './dom';

const TOAST_MS = 2000;

interface Modal {
  element: HTMLElement;
  /** Closes it as the back key does. */
  dismiss(): void;
}

/** Native dialogs drawn in the host document above the phone's screens. */
export class DialogLayer implements Dialogs {
  private waitingEl: HTMLElement | null = null;
  private modals: Modal[] = [];
  private toasts: HTMLElement;
  private seq = 0;

  /** `opened` hears of every dialog or sheet the back key can close, as it opens. */
  constructor(private layer: HTMLElement, private opened: () => void = () => {}) {
    this.toasts = h('div', { className: 'toasts' });
    layer.append(this.toasts);
  }

  async showWaiting(text?: string): Promise<void> {
    this.closeWaitingNow();
    const label = text ? String(text) : '';
    this.waitingEl = h('div', { className: 'waiting-mask' },
      h('div', { className: 'waiting', role: 'progressbar', 'aria-label': label || '请稍候' },
        h('span', { className: 'spinner', 'aria-hidden': 'true' }),
        label ? h('span', { className: 'waiting-text' }, label) : null));
    this.layer.append(this.waitingEl);
  }

  async closeWaiting(): Promise<void> {
    this.closeWaitingNow();
  }

  get waitingShown(): boolean {
    return this.waitingEl !== null;
  }

  private closeWaitingNow(): void {
    this.waitingEl?.remove();
    this.waitingEl = null;
  }

  async toast(message: string): Promise<void> {
    const el = h('div', { className: 'toast', role: 'status' }, String(message ?? ''));
    this.toasts.append(el);
    setTimeout(() => el.remove(), TOAST_MS);
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    return this.ask(String(message ?? ''), title, [button || '确定'], false).then(() => {});
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
    const buttons = Array.isArray(options.buttons) && options.buttons.length ? options.buttons.map(String) : ['确定', '取消'];
    return this.ask(String(message ?? ''), options.title, buttons, true);
  }

  /** A modal sheet of the device itself (share preview, ...); `dismiss` runs on the back key. */
  openSheet(content: HTMLElement, label: string, dismiss: () => void): () => void {
    const sheet = h('div', { className: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': label }, content);
    const mask = h('div', { className: 'mask sheet-mask' }, sheet);
    return this.push(mask, dismiss);
  }

  private ask(message: string, title: string | undefined, buttons: string[], vertical: boolean): Promise<number> {
    return new Promise((resolve) => {
      const n = ++this.seq;
      const row = h('div', { className: buttons.length > 2 || vertical && buttons.some((b) => b.length > 6) ? 'buttons stacked' : 'buttons' });
      const box = h('div', {
        className: 'alert', role: 'alertdialog', 'aria-modal': 'true',
        'aria-labelledby': title ? `dlg-title-${n}` : null, 'aria-describedby': `dlg-msg-${n}`,
        'aria-label': title ? null : message,
      },
      title ? h('h2', { className: 'alert-title', id: `dlg-title-${n}` }, String(title)) : null,
      h('p', { className: 'alert-message', id: `dlg-msg-${n}` }, message),
      row);
      let close = () => {};
      const finish = (index: number) => { close(); resolve(index); };
      buttons.forEach((text, index) => row.append(h('button', { type: 'button', onclick: () => finish(index) }, text)));
      close = this.push(h('div', { className: 'mask' }, box), () => finish(-1));
      (row.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
    });
  }

  private push(element: HTMLElement, dismiss: () => void): () => void {
    const modal: Modal = { element, dismiss };
    this.modals.push(modal);
    this.layer.append(element);
    this.opened();
    return () => {
      this.modals = this.modals.filter((m) => m !== modal);
      element.remove();
    };
  }

  /** The back key closes the newest modal dialog, else the waiting dialog; false when none was open. */
  dismissTop(): boolean {
    const modal = this.modals[this.modals.length - 1];
    if (modal) {
      modal.dismiss();
      return true;
    }
    if (this.waitingEl) {
      this.closeWaitingNow();
      return true;
    }
    return false;
  }

  /** Removes everything (restart, quit); pending questions count as dismissed. */
  clear(): void {
    for (const modal of [...this.modals].reverse()) modal.dismiss();
    this.closeWaitingNow();
    this.toasts.replaceChildren();
  }
}
