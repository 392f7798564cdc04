import { app } from '../core/app';
import { callQQ } from '../core/qq';
import { getRuntime } from '../platform/runtime';

/** A QQ chat with a contact; without a number there is no one to chat with. */
export function chatWith(qq: string): void {
  if (qq.trim() === '') return;
  void callQQ(qq);
}

/** Dials a number after the runtime's confirmation. */
export function dial(number: string): void {
  if (number.trim() === '') return;
  getRuntime().device.dial(number, true).catch((error) => app.log('dial failed', String(error)));
}
