/*
 * Records dialogs on the runtime and answers confirms at once from `confirmAnswer`.
 */
import type { FakeFactory } from './types';

export const dialogs: FakeFactory<'dialogs'> = (rt) => ({
  async showWaiting() { rt.waiting = true; rt.waitingCount++; },
  async closeWaiting() { rt.waiting = false; },
  async toast(message) { rt.dialogsShown.push({ kind: 'toast', message }); },
  async alert(message, title) { rt.dialogsShown.push({ kind: 'alert', message, title }); },
  async confirm(message, options = {}) {
    rt.dialogsShown.push({ kind: 'confirm', message, title: options.title, buttons: options.buttons });
    const answer = rt.confirmAnswer;
    // A text answer becomes its button's index: '取消' gives 1 with the default buttons, and a text
    // not among them gives -1, like a dismissal.
    return typeof answer === 'number' ? answer : (options.buttons ?? ['确定', '取消']).indexOf(answer);
  },
});
