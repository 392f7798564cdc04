/*
 * Checks that the package list and the runtime store keep their data in localStorage. A second
 * InstalledPackages on the same storage plays the restarted device, since the constructor is where
 * the saved list is read. The runtime store is tested beside a page key of the same name.
 */
import { describe, expect, it, vi } from 'vitest';
import { InstalledPackages } from './packages';
import { createRuntimeStorage, RUNTIME_STORE_PREFIX } from './storage';

const game = { packageName: 'com.zelvo.tank', versionName: '1.0', versionCode: 3, label: '坦克大战' };

describe('installed packages', () => {
  it('broadcasts installs and uninstalls, and keeps the list for the next start of the device', () => {
    const packages = new InstalledPackages(localStorage);
    const heard = vi.fn();
    packages.onBroadcast(heard);
    packages.add(game);
    expect(new InstalledPackages(localStorage).get('com.zelvo.tank')).toEqual(game);
    expect(packages.remove('com.zelvo.tank')).toBe(true);
    // The package is already gone, so this returns false before saving or broadcasting, and only
    // two broadcasts are expected below.
    expect(packages.remove('com.zelvo.tank')).toBe(false);
    expect(heard.mock.calls).toEqual([['added', 'com.zelvo.tank'], ['removed', 'com.zelvo.tank']]);
    expect(new InstalledPackages(localStorage).list()).toEqual([]);
  });

  it('starts empty from a broken saved list', () => {
    localStorage.setItem('zelvo.device:packages', '{not json');
    expect(new InstalledPackages(localStorage).list()).toEqual([]);
    // Valid JSON with unusable entries: null and 3 are skipped one by one, so the good entry after
    // them still loads.
    localStorage.setItem('zelvo.device:packages', '[null, 3, {"packageName": "a", "versionName": "1", "versionCode": 1}]');
    expect(new InstalledPackages(localStorage).list().map((p) => p.packageName)).toEqual(['a']);
  });
});

describe('runtime store', () => {
  it('keeps its keys apart from the pages\' own localStorage keys', async () => {
    const store = createRuntimeStorage(localStorage);
    // The two values differ, so a write that hit the page's own key would show.
    localStorage.setItem('lauchFlag', 'page');
    await store.setItem('lauchFlag', 'true');
    expect(await store.getItem('lauchFlag')).toBe('true');
    expect(localStorage.getItem('lauchFlag')).toBe('page');
    expect(localStorage.getItem(RUNTIME_STORE_PREFIX + 'lauchFlag')).toBe('true');
    await store.removeItem('lauchFlag');
    expect(await store.getItem('lauchFlag')).toBeNull();
    expect(localStorage.getItem('lauchFlag')).toBe('page');
  });
});
