import type { Dialogs } from '../platform/dialogs';
import type { InstallResult, PackageInfo } from '../platform/packages';
import { PlatformError } from '../platform/errors';
import type { FileStore } from './downloadManager';
import { readPackageManifest, type PackageManifest } from '../shared/packageFile';
import type { InstalledPackages } from './packages';

/** Shows the installer's question; true when the player taps "安装". */
export type InstallPrompt = (manifest: PackageManifest) => Promise<boolean>;

export interface InstallerOptions {
  files: Pick<FileStore, 'read'>;
  packages: InstalledPackages;
  prompt: InstallPrompt;
}

export interface InstallHandOver extends InstallResult {
  /** Settles with the player's answer: resolves once installed, rejects with 'cancelled' on "取消". */
  decision: Promise<void>;
}

/**
 * The phone's package installer: reads the package's own manifest, asks the player, records the package.
 * Like the real one, it answers as soon as it has taken the file; the install itself follows the answer,
 * and the package-added broadcast tells who listens.
 */
export class PackageInstaller {
  constructor(private options: InstallerOptions) {}

  /** Takes a downloaded file; rejects with 'failed' when it is missing or not a package. */
  async handOver(path: string): Promise<InstallHandOver> {
    const file = await this.options.files.read(path).catch(() => null);
    if (!file) throw new PlatformError('failed', 'package file not found');
    const manifest = await readPackageManifest(file).catch(() => null);
    if (!manifest) throw new PlatformError('failed', 'not a package file');
    const decision = this.options.prompt(manifest).then((yes) => {
      if (!yes) throw new PlatformError('cancelled');
      this.options.packages.add({
        packageName: manifest.packageName,
        versionName: manifest.version,
        versionCode: manifest.versionCode ?? 0,
        label: manifest.label,
      });
    });
    // A caller that only wants the hand-over must not see an unhandled cancel.
    decision.catch(() => undefined);
    return { packageName: manifest.packageName, version: manifest.version, decision };
  }

  /** The platform's install: resolves once the installer has the package. */
  async install(path: string): Promise<InstallResult> {
    const { packageName, version } = await this.handOver(path);
    return { packageName, version };
  }

  /** Installs and waits for the player: 'cancelled' when they tap "取消". */
  async installAndWait(path: string): Promise<InstallResult> {
    const { packageName, version, decision } = await this.handOver(path);
    await decision;
    return { packageName, version };
  }

  uninstall(packageName: string): boolean {
    return this.options.packages.remove(packageName);
  }

  async getInfo(packageName: string): Promise<PackageInfo | null> {
    const p = this.options.packages.get(packageName);
    return p ? { packageName: p.packageName, versionName: p.versionName, versionCode: p.versionCode } : null;
  }
}

/** The installer's question in the host's own dialog: "是否安装此应用？", the app and its version, "安装" / "取消". */
export function dialogPrompt(dialogs: Pick<Dialogs, 'confirm'>): InstallPrompt {
  return async (manifest) =>
    (await dialogs.confirm(`${manifest.label} ${manifest.version}`, { title: '是否安装此应用？', buttons: ['安装', '取消'] })) === 0;
}

/**
 * A stand-alone installer dialog: a role="alertdialog" with "是否安装此应用？", the app's name and version,
 * and the buttons "安装" and "取消". For a host without a dialog of its own.
 */
export function alertDialogPrompt(parent: HTMLElement): InstallPrompt {
  return (manifest) => new Promise<boolean>((resolve) => {
    const doc = parent.ownerDocument;
    const box = doc.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.className = 'device-installer';
    const title = doc.createElement('p');
    title.id = `installer-${Math.random().toString(36).slice(2)}`;
    title.textContent = '是否安装此应用？';
    box.setAttribute('aria-labelledby', title.id);
    const app = doc.createElement('p');
    app.className = 'device-installer-app';
    // Text only: the label comes from a downloaded file.
    app.textContent = `${manifest.label} ${manifest.version}`;
    const buttons = doc.createElement('div');
    const answer = (yes: boolean) => {
      box.remove();
      resolve(yes);
    };
    for (const [text, yes] of [['取消', false], ['安装', true]] as const) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => answer(yes));
      buttons.append(b);
    }
    box.append(title, app, buttons);
    parent.append(box);
    (buttons.lastElementChild as HTMLButtonElement).focus();
  });
}
