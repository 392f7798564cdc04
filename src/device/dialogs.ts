import type { ConfirmOptions, Dialogs } from '../platform/dialogs';
import { h } from './dom';
import { deepFocus } from './screens';

const TOAST_MS = 2000;

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Modal {
  element: HTMLElement;
  /** Closes it as the back key does. */
  dismiss(): void;
  /** What had the focus when it opened. */
  opener: Element | null;
  /** Where the focus was in it last (a dialog above it takes it meanwhile). */
  last: HTMLElement | null;
}

/** How the dialogs keep the screens out of reach while one is open, and give the focus back after. */
export interface DialogFocus {
  /** Every screen out of reach (true) or back in (false). */
  block(on: boolean): void;
  /** The opener is gone: the screen in front takes the focus. */
  focusFront(): void;
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function trapTab(box: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab') return;
    const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
    event.preventDefault();
    if (!items.length) return;
    const at = items.indexOf(box.ownerDocument.activeElement as HTMLElement);
    const next = at < 0 ? (event.shiftKey ? items.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + items.length) % items.length;
    items[next].focus();
  };
}

/** Native dialogs drawn in the host document above the phone's screens. */
export class DialogLayer implements Dialogs {
  private waitingEl: HTMLElement | null = null;
  /**
   * Oldest first; the last entry is the one the back key closes.
   */
  private modals: Modal[] = [];
  private toasts: HTMLElement;
  /**
   * Numbers the questions so that the ids their aria attributes point to stay distinct when
   * several are open.
   */
  private seq = 0;

  /** `opened` hears of every dialog or sheet the back key can close, as it opens. */
  constructor(
    private layer: HTMLElement,
    private opened: () => void = () => {},
    private focus: DialogFocus = { block: () => {}, focusFront: () => {} },
  ) {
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

  /** An alert, a confirm or a sheet is open (the screens are out of reach meanwhile). */
  get modalOpen(): boolean {
    return this.modals.length > 0;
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
    // The timer is not cancelled by `clear`; removing an element that is already detached does
    // nothing.
    setTimeout(() => el.remove(), TOAST_MS);
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    // Resolves however the alert is closed: the back key's -1 is dropped along with the button
    // index.
    return this.ask(String(message ?? ''), title, [button || '确定'], false).then(() => {});
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
    const buttons = Array.isArray(options.buttons) && options.buttons.length ? options.buttons.map(String) : ['确定', '取消'];
    return this.ask(String(message ?? ''), options.title, buttons, true);
  }

  /** A modal sheet of the device itself (share preview, ...); `dismiss` runs on the back key. */
  openSheet(content: HTMLElement, label: string, dismiss: () => void): () => void {
    const sheet = h('div', { className: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': String(label) }, content);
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
    });
  }

  /**
   * Shows a modal dialog: it takes the focus (its first control), keeps Tab inside and the screens out of
   * reach while open, and gives the focus back when it closes: to the dialog below, else to its opener,
   * else to the screen in front.
   */
  private push(element: HTMLElement, dismiss: () => void): () => void {
    const opener = deepFocus(this.layer.ownerDocument);
    const below = this.modals.at(-1);
    if (below) below.last = below.element.contains(opener) ? opener as HTMLElement : below.last;
    const modal: Modal = { element, dismiss, opener: below ? below.opener : opener, last: null };
    this.modals.push(modal);
    element.addEventListener('keydown', trapTab(element));
    this.layer.append(element);
    this.opened();
    if (!below) this.focus.block(true);
    element.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    return () => {
      const wasTop = this.modals.at(-1) === modal;
      const hadFocus = element.contains(this.layer.ownerDocument.activeElement);
      this.modals = this.modals.filter((m) => m !== modal);
      element.remove();
      const top = this.modals.at(-1);
      if (top) {
        if (wasTop || hadFocus) (top.last?.isConnected ? top.last : top.element.querySelector<HTMLElement>(FOCUSABLE))?.focus({ preventScroll: true });
        return;
      }
      this.focus.block(false);
      this.giveBack(modal.opener);
    };
  }

  private giveBack(opener: Element | null): void {
    const doc = this.layer.ownerDocument;
    const active = deepFocus(doc);
    // The player has moved on meanwhile (a control of the device page): the focus stays there.
    if (active && active !== doc.body && active.ownerDocument === doc && active.tagName !== 'IFRAME') return;
    const target = opener as HTMLElement | null;
    if (target?.isConnected && target !== doc.body && typeof target.focus === 'function') {
      const win = target.ownerDocument.defaultView;
      if (win && win !== doc.defaultView) {
        (win.frameElement as HTMLElement | null)?.focus({ preventScroll: true });
        win.focus();
      }
      target.focus({ preventScroll: true });
      if (deepFocus(doc) === target) return;
    }
    this.focus.focusFront();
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
    // Newest first, over a copy: `reverse` works in place and each dismissal replaces the list.
    for (const modal of [...this.modals].reverse()) modal.dismiss();
    this.closeWaitingNow();
    this.toasts.replaceChildren();
  }
}
