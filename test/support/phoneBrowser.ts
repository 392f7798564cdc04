import type { ScreenContext } from '../../src/device/services';
import { phoneServices } from '../../src/phone/services';
import type { FakeRuntime } from './fakeRuntime';

/**
 * Makes a FakeRuntime lack what a phone's own browser lacks: payments, the installer, the installed
 * package queries and push are the phone runtime's own, which reject 'unavailable'. The rest stays fake.
 */
export function inPhoneBrowser(rt: FakeRuntime): FakeRuntime {
  // The refusing services read nothing of the page they serve.
  const context = {} as ScreenContext;
  const phone = phoneServices({ open: () => {}, leave: () => {}, copy: async () => {} });
  const packages = phone.packages(context);
  rt.payments = phone.payments(context);
  rt.packages = { ...rt.packages, install: packages.install, launch: packages.launch, getInfo: packages.getInfo };
  rt.push = { ...rt.push, createMessage: phone.push(context).createMessage };
  return rt;
}
