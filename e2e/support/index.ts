/**
 * Browser-test harness: the built app in the device, against the local service, in headless Chromium.
 *
 *   const device = useDevice();                       // at the top of a test file
 *   it('...', async () => {
 *     const { page } = await device.open({ skipGuide: true });
 *     await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
 *     await pressBack(page);
 *     await waitForToast(page, '再按一次退出应用');
 *   });
 *
 * Any uncaught error or console error in any frame fails the test (see `allowErrors` of `open`).
 * Screens are iframes named by screen id, with `data-state` "shown", "hidden" or "closing" and the
 * `data-animation` / `data-duration` they were last shown with.
 */
export * from './app';
export * from './browser';
export * from './device';
export * from './screens';
export * from './players';
