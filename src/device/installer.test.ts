/*
 * Follows a package file through the installer: hand-over, the question to the player, then the
 * record and its broadcasts. The installer cases use a scripted prompt and an in-memory file map,
 * with a real package list behind them. The last cases leave the installer out and click through
 * the two real dialogs instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/errors';
import { DialogLayer } from './dialogs';
import { alertDialogPrompt, dialogPrompt, PackageInstaller, type InstallPrompt } from './installer';
import { buildPackage } from '../shared/packageFile';
import { InstalledPackages } from './packages';

/**
 * The label holds markup on purpose, so the dialog cases can tell text from HTML.
 */
const game = { packageName: 'com.zelvo.game3', label: '三国<b>志</b>', version: '1.2.0', versionCode: 12 };

/**
 * The default file is a real built package, so its manifest is parsed rather than faked. A name
 * not in the map reads as null, like a missing file.
 */
function setup(prompt: InstallPrompt, files: Record<string, BlobPart> = { 'a.apk': buildPackage(game, 2000) }) {
  const packages = new InstalledPackages(null);
  const broadcasts: string[] = [];
  packages.onBroadcast((kind, name) => broadcasts.push(`${kind}:${name}`));
  const installer = new PackageInstaller({
    packages,
    prompt,
    files: { read: async (name) => (name in files ? new File([files[name]], name) : null) },
  });
  return { installer, packages, broadcasts };
}

describe('package installer', () => {
  it('reads the package from the file, answers at hand-over, installs on "安装"', async () => {
    let answer!: (yes: boolean) => void;
    // The prompt stays open until `answer` is called, which lets the test look at the state
    // between hand-over and decision.
    const prompt = vi.fn<InstallPrompt>(() => new Promise((r) => (answer = r)));
    const { installer, packages, broadcasts } = setup(prompt);
    const handed = await installer.handOver('a.apk');
    expect(handed).toMatchObject({ packageName: 'com.zelvo.game3', version: '1.2.0' });
    expect(prompt).toHaveBeenCalledWith(game);
    expect(packages.get('com.zelvo.game3')).toBeUndefined();
    answer(true);
    // The package is recorded in a step chained to the answer, so checking right after
    // `answer(true)` would be too early.
    await handed.decision;
    expect(await installer.getInfo('com.zelvo.game3')).toEqual({ packageName: 'com.zelvo.game3', versionName: '1.2.0', versionCode: 12 });
    // `getInfo` leaves the label out, so it is read from the package list.
    expect(packages.get('com.zelvo.game3')?.label).toBe(game.label);
    expect(installer.uninstall('com.zelvo.game3')).toBe(true);
    expect(await installer.getInfo('com.zelvo.game3')).toBeNull();
    expect(broadcasts).toEqual(['added:com.zelvo.game3', 'removed:com.zelvo.game3']);
  });

  it('installs nothing on "取消" and says it was cancelled', async () => {
    const { installer, packages, broadcasts } = setup(async () => false);
    await expect(installer.installAndWait('a.apk')).rejects.toMatchObject({ code: 'cancelled' });
    // The plain install only reports the hand-over; the cancel must not surface as an unhandled rejection.
    await expect(installer.install('a.apk')).resolves.toEqual({ packageName: 'com.zelvo.game3', version: '1.2.0' });
    expect(packages.list()).toEqual([]);
    expect(broadcasts).toEqual([]);
  });

  it.each([
    ['a missing file', 'gone.apk'],
    ['a file that is not a package', 'text.apk'],
  ])('refuses %s without asking', async (_what, path) => {
    // This prompt would say yes, so only the file checks can stop the install.
    const prompt = vi.fn<InstallPrompt>(async () => true);
    const { installer } = setup(prompt, { 'text.apk': 'hello' });
    // Catching into a value allows checks on both class and code; an install that wrongly
    // succeeded would fail the class check.
    const error = await installer.install(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'failed' });
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    ['its own alert dialog', () => alertDialogPrompt(document.body)],
    ["the device's dialog layer", () => dialogPrompt(new DialogLayer(document.body))],
  ])('asks in %s with the app as text', async (_where, makePrompt) => {
    const prompt = makePrompt();
    // The same prompt is asked twice, so the first dialog must be gone before the second is looked
    // up.
    for (const [button, yes] of [['安装', true], ['取消', false]] as const) {
      const answer = prompt(game);
      const dialog = document.querySelector('[role="alertdialog"]')!;
      expect(dialog.textContent).toContain('是否安装此应用？');
      expect(dialog.textContent).toContain('三国<b>志</b> 1.2.0');
      // Had the label been parsed as HTML, a b element would exist here.
      expect(dialog.querySelector('b')).toBeNull();
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === button)!.click();
      expect(await answer).toBe(yes);
      expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    }
  });
});
