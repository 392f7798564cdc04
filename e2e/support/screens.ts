import type { FrameLocator, Page } from 'playwright-core';
import { frame, waitForSplashClosed } from './device';

/** The home tab, once the splash is gone and its first page of games is in. */
export async function homeReady(page: Page): Promise<FrameLocator> {
  await waitForSplashClosed(page);
  const home = frame(page, 'pullrefresh_sub');
  await home.getByTestId('all-games').locator('li').first().waitFor();
  return home;
}
