import type { Unsubscribe } from './events';

/** What the installer reports once a package file was handed to it. */
export interface InstallResult {
  packageName: string;
  version: string;
}

export interface PackageInfo {
  packageName: string;
  versionName: string;
  versionCode: number;
}

export type PackageBroadcast = 'added' | 'removed';

/** Android package installer, app launcher, package queries and view intents. */
export interface Packages {
  /** Hands a downloaded package file to the system installer; rejects when the file cannot be read. */
  install(path: string): Promise<InstallResult>;
  /** Launches an installed app by package name; rejects with a message when that fails. */
  launch(packageName: string): Promise<void>;
  /** Information on an installed package, or null when it is not installed. */
  getInfo(packageName: string): Promise<PackageInfo | null>;
  /** Listens for package-added and package-removed broadcasts. */
  onBroadcast(listener: (kind: PackageBroadcast, packageName: string) => void): Unsubscribe;
  /** Asks the system to view a link (browser, QQ, ...); rejects when no app handles it. */
  viewIntent(url: string): Promise<void>;
}
