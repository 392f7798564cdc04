import { app } from '../core/app';
import type { CacheName, DownloadRequest } from '../core/links';
import { isObject, text } from '../core/read';
import type { DownloadReport, DownloadTask } from '../platform/downloads';
import { isUnavailable } from '../platform/errors';
import type { PackageInfo } from '../platform/packages';
import { getRuntime } from '../platform/runtime';
import type { Runtime } from '../platform/runtime';
import { BrowserDownload, groudDownloading } from './handoff';

/** What a package control does when tapped: 1 download, 2 install from the cache, 3 open. */
export type ControlState = 1 | 2 | 3;

export const STATE_LABELS: Record<ControlState, string> = { 1: '下载', 2: '安装', 3: '打开' };

export const DEFAULT_CACHE: CacheName = 'gamelist';

export const TEXTS = {
  downloadFailed: '下载失败',
  installFailed: '安装失败！',
  packageGone: '安装包找不到了！请重新下载',
  launchFailed: '对不起打开失败: ',
  downloading: '下载中',
  /** Where the runtime has no installer, the package went to the browser's own downloads. */
  installYourself: '安装包已交给浏览器下载，下载完成后请打开安装',
  /** Where the runtime has no installer for a package the cache names. */
  installInClient: '请在Zelvo手游客户端中安装',
  /** Where the runtime cannot open an installed game. */
  openInClient: '请在Zelvo手游客户端中打开游戏',
} as const;

/**
 * The thing a download reports to: a row's button, a menu entry or an invisible placeholder. The engine
 * tells it what to show; how it shows it is the screen's business (see `elementControl`).
 */
export interface PackageControl {
  /** Sets state and label together, and enables the control. */
  setState(state: ControlState, packageName?: string): void;
  /** Shows the share received, 0–100 with two decimals; null when the total size is not known. */
  progress(percent: number | null): void;
  /** A download that ended without a package: a clear label, and the control usable again. */
  failed(label: string): void;
  enable(): void;
  /** Takes the control's row off its screen (the downloads screen's rows); nothing for a control in no row. */
  removeRow(): void;
}

/** One entry of a package cache. */
export interface GameInfo {
  name: string;
  path: string;
  version: string;
  urlId?: string;
  state: 2;
}

/** A record naming a cached package: `pagename` is the package name. */
export interface PackageRef {
  pagename: string;
  gameCacheName?: string;
}

interface Task {
  task: DownloadTask;
  urlId: string | undefined;
  cacheName: string;
  control: PackageControl;
  stop: () => void;
}

/** The share received in percent, or null when the total is unknown. */
export function percentOf(downloaded: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(total) || !Number.isFinite(downloaded)) return null;
  return Math.min(100, Math.max(0, (downloaded / total) * 100));
}

export function progressLabel(percent: number | null): string {
  return percent === null ? TEXTS.downloading : `${percent.toFixed(2)}%`;
}

/** Entries of a cache's text. Anything that is not a JSON array reads as an empty cache; odd items are skipped. */
export function parseCache(value: string | null): GameInfo[] {
  if (value === null || value === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) {
    app.log('package cache is not a list, read as empty');
    return [];
  }
  return list.filter((e): e is GameInfo => isObject(e) && typeof e.name === 'string' && e.name !== '');
}

/** Same name and version: replaced in its place; a new name: appended; same name, other version: kept as it is. */
export function withEntry(list: GameInfo[], entry: GameInfo): GameInfo[] {
  const same = list.findIndex((e) => e.name === entry.name && e.version === entry.version);
  if (same >= 0) return list.map((e, i) => (i === same ? entry : e));
  if (list.some((e) => e.name === entry.name)) return list;
  return [...list, entry];
}

function lastWhere(list: GameInfo[], test: (e: GameInfo) => boolean): GameInfo | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
  return undefined;
}

const sameId = (urlId: unknown) => (e: GameInfo) => e.urlId !== undefined && text(e.urlId) === text(urlId);

/**
 * The download and install engine: one instance per screen. Downloads packages through the runtime's
 * download manager, hands them to its installer, keeps the package caches and opens installed games.
 */
export class download {
  private tasks: Task[] = [];
  /** Cache writes of this screen, one after the other: two finishing downloads must not lose an entry. */
  private writes: Promise<unknown> = Promise.resolve();
  private watchers = new Set<() => void>();

  constructor(private rt: Runtime = getRuntime()) {}

  /** Starts one download; its reports go to this control, its entry to the request's cache. */
  async startDown(control: PackageControl, request: Partial<DownloadRequest>): Promise<void> {
    const cacheName = text(request.gameCacheName) || DEFAULT_CACHE;
    const href = text(request.href);
    let task: DownloadTask;
    try {
      const name = text(request.gameName);
      task = await this.rt.downloads.create(href, name ? { name } : undefined);
    } catch (error) {
      app.log('download could not start', String(error));
      control.failed(TEXTS.downloadFailed);
      return;
    }
    const entry: Task = { task, urlId: request.urlId === undefined ? undefined : text(request.urlId), cacheName, control, stop: () => {} };
    entry.stop = task.onStateChanged((report) => void this.onReport(entry, report));
    this.tasks.push(entry);
    try {
      await task.start();
    } catch (error) {
      app.log('download could not start', String(error));
      entry.stop();
      control.failed(TEXTS.downloadFailed);
    }
  }

  /** Installs a cached package; a file that is gone sends the control back to "下载" and drops the entry. */
  async install(control: PackageControl, ref: PackageRef): Promise<void> {
    const cacheName = text(ref.gameCacheName) || DEFAULT_CACHE;
    const name = text(ref.pagename);
    const entry = lastWhere(await this.readCache(cacheName), (e) => e.name === name);
    if (!entry) return;
    try {
      await this.rt.packages.install(entry.path);
    } catch (error) {
      app.log('install from cache failed', String(error));
      if (isUnavailable(error)) {
        // The file may well be there: keep its entry, and say where it can be installed.
        control.enable();
        this.toast(TEXTS.installInClient);
        return;
      }
      control.setState(1);
      this.toast(TEXTS.packageGone);
      await this.removePackage(cacheName, name);
      return;
    }
    this.watchInstall(control, name);
  }

  async launchApp(_control: PackageControl, ref: Pick<PackageRef, 'pagename'>): Promise<void> {
    try {
      await this.rt.packages.launch(text(ref.pagename));
    } catch (error) {
      const message = isUnavailable(error) ? TEXTS.openInClient : TEXTS.launchFailed + (isObject(error) ? text(error.message) : String(error));
      await this.rt.dialogs.alert(message).catch((e) => app.log('alert failed', String(e)));
    }
  }

  /** The installed package that the cache records for this link id, or false. */
  async getappinfo(urlId: string | number, cacheName: string): Promise<PackageInfo | false> {
    try {
      const entry = lastWhere(await this.readCache(cacheName || DEFAULT_CACHE), sameId(urlId));
      if (!entry) return false;
      const info = await this.rt.packages.getInfo(entry.name);
      return info ? { versionName: text(info.versionName), versionCode: Number(info.versionCode) || 0, packageName: text(info.packageName) } : false;
    } catch (error) {
      app.log('package query failed', String(error));
      return false;
    }
  }

  /** The package name the cache records for this link id, or false. */
  async isExistAPK(urlId: string | number, cacheName: string): Promise<string | false> {
    const entry = lastWhere(await this.readCache(cacheName || DEFAULT_CACHE), sameId(urlId));
    return entry ? entry.name : false;
  }

  BrowserDownload(request: DownloadRequest): Promise<void> {
    return BrowserDownload(request);
  }

  groudDownloading(request: DownloadRequest): Promise<void> {
    return groudDownloading(request);
  }

  /** Stops this screen's downloads (nobody would take their files) and its listening for broadcasts. */
  dispose(): void {
    this.tasks.forEach((t) => {
      t.stop();
      t.task.abort().catch((error) => app.log('download not aborted', String(error)));
    });
    this.tasks = [];
    this.watchers.forEach((stop) => stop());
    this.watchers.clear();
  }

  async readCache(cacheName: string): Promise<GameInfo[]> {
    await this.writes.catch(() => undefined);
    try {
      return parseCache(await this.rt.storage.getItem(cacheName));
    } catch (error) {
      app.log('package cache unreadable', String(error));
      return [];
    }
  }

  saveEntry(cacheName: string, entry: GameInfo): Promise<void> {
    return this.rewrite(cacheName, (list) => withEntry(list, entry));
  }

  removePackage(cacheName: string, name: string): Promise<void> {
    return this.rewrite(cacheName, (list) => list.filter((e) => e.name !== name));
  }

  private rewrite(cacheName: string, change: (list: GameInfo[]) => GameInfo[]): Promise<void> {
    const work = this.writes.catch(() => undefined).then(async () => {
      const list = parseCache(await this.rt.storage.getItem(cacheName));
      await this.rt.storage.setItem(cacheName, JSON.stringify(change(list)));
    });
    this.writes = work.catch((error) => app.log('package cache not saved', String(error)));
    return this.writes as Promise<void>;
  }

  private toast(message: string): void {
    this.rt.dialogs.toast(message).catch((e) => app.log('toast failed', String(e)));
  }

  /** Only the broadcast that this package was added turns its control to "打开". */
  private watchInstall(control: PackageControl, packageName: string): void {
    const stop = this.rt.packages.onBroadcast((kind, name) => {
      if (kind !== 'added' || name !== packageName) return;
      release();
      control.setState(3, packageName);
    });
    const release = () => {
      stop();
      this.watchers.delete(release);
    };
    this.watchers.add(release);
  }

  private async onReport(task: Task, report: DownloadReport): Promise<void> {
    const { control } = task;
    if (report.status === 404) {
      this.toast(TEXTS.downloadFailed);
      // Like every other failure, the row says so; it does not go on saying "下载中".
      if (report.state === 'failed') this.finish(task, () => control.failed(TEXTS.downloadFailed));
      return;
    }
    if (report.state === 'receiving') {
      control.progress(percentOf(report.downloadedSize, report.totalSize));
      return;
    }
    if (report.state === 'failed') {
      this.finish(task, () => control.failed(TEXTS.downloadFailed));
      return;
    }
    if (report.state !== 'completed' || report.status !== 200) return;
    this.finish(task);
    control.progress(100);
    if ((await this.rt.device.systemName().catch(() => '')) !== 'Android') {
      this.removeFiles([report.filename]);
      return;
    }
    let installed: { packageName: string; version: string };
    try {
      installed = await this.rt.packages.install(report.filename);
    } catch (error) {
      app.log('install failed', String(error));
      if (isUnavailable(error)) {
        // Nothing is cached: the app never sees the package; the player installs it from the browser.
        this.toast(TEXTS.installYourself);
        control.setState(1);
        control.removeRow();
        return;
      }
      this.toast(TEXTS.installFailed);
      control.failed(TEXTS.installFailed);
      this.removeFiles([report.filename]);
      return;
    }
    const name = text(installed.packageName);
    const entry: GameInfo = { name, path: report.filename, version: text(installed.version), state: 2 };
    if (task.urlId !== undefined) entry.urlId = task.urlId;
    control.setState(2, name);
    control.removeRow();
    // Watch before the save: the player may answer the installer at once.
    this.watchInstall(control, name);
    let unreferenced: string[] = [];
    await this.rewrite(task.cacheName, (list) => {
      const next = withEntry(list, entry);
      const kept = new Set(next.map((e) => e.path));
      // The file of a replaced entry, or this one when the cache keeps an older version: nobody refers to it.
      unreferenced = [...list.map((e) => e.path), entry.path].filter((path) => typeof path === 'string' && path !== '' && !kept.has(path));
      return next;
    });
    this.removeFiles(unreferenced);
  }

  /** Deletes package files no cache refers to; a failure is only logged. */
  private removeFiles(paths: string[]): void {
    for (const path of new Set(paths)) {
      if (path) this.rt.downloads.remove(path).catch((error) => app.log('package file not removed', String(error)));
    }
  }

  /** The task has ended: no more reports for it. */
  private finish(task: Task, then?: () => void): void {
    task.stop();
    this.tasks = this.tasks.filter((t) => t !== task);
    then?.();
  }
}

/** A control that is a DOM element: `data-state`, its label and a progress picture as its background. */
export function elementControl(el: HTMLElement, row: HTMLElement | null = null): PackageControl {
  const setLabel = (label: string) => {
    if (el.textContent !== label) el.textContent = label;
  };
  const enable = () => {
    (el as HTMLButtonElement).disabled = false;
  };
  return {
    setState(state, packageName) {
      el.dataset.state = String(state);
      if (packageName) el.dataset.package = packageName;
      setLabel(STATE_LABELS[state]);
      el.style.removeProperty('background-size');
      el.classList.remove('package-control--progress', 'package-control--indeterminate');
      enable();
    },
    progress(percent) {
      setLabel(progressLabel(percent));
      el.classList.add('package-control--progress');
      el.classList.toggle('package-control--indeterminate', percent === null);
      el.style.backgroundSize = percent === null ? '' : `${percent}% 100%`;
    },
    failed(label) {
      setLabel(label);
      el.classList.remove('package-control--progress', 'package-control--indeterminate');
      el.style.removeProperty('background-size');
      enable();
    },
    enable,
    removeRow() {
      row?.remove();
    },
  };
}

/** A control for a download that outlives the element showing it (a view built again), and its `attach`. */
export interface RelayControl extends PackageControl {
  /** Reports go to this element from now on; a newly attached one shows the latest report at once. */
  attach(el: HTMLElement | null): void;
}

export function relayControl(): RelayControl {
  let shown: PackageControl | null = null;
  let latest: ((control: PackageControl) => void) | null = null;
  const report = (apply: (control: PackageControl) => void) => {
    latest = apply;
    if (shown) apply(shown);
  };
  return {
    attach(el) {
      shown = el ? elementControl(el) : null;
      if (shown && latest) latest(shown);
    },
    setState: (state, packageName) => report((c) => c.setState(state, packageName)),
    progress: (percent) => report((c) => c.progress(percent)),
    failed: (label) => report((c) => c.failed(label)),
    enable: () => shown?.enable(),
    removeRow: () => shown?.removeRow(),
  };
}
