import type { PackageBroadcast, PackageInfo } from '../platform/packages';

const STORE_KEY = 'zelvo.device:packages';

export interface InstalledPackage extends PackageInfo {
  /** The name shown in the control panel. */
  label?: string;
}

type Listener = (kind: PackageBroadcast, packageName: string) => void;

/**
 * The phone's installed packages. The installer adds to it, the control panel uninstalls; every change
 * goes out as a package broadcast. Kept in the host's localStorage, like a phone keeps its apps.
 */
export class InstalledPackages {
  private packages = new Map<string, InstalledPackage>();
  private listeners = new Set<Listener>();
  private changed = new Set<() => void>();

  constructor(private store: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {
    try {
      const saved = JSON.parse(store?.getItem(STORE_KEY) ?? '[]');
      if (Array.isArray(saved)) {
        for (const p of saved) if (p && typeof p.packageName === 'string') this.packages.set(p.packageName, p);
      }
    } catch { /* a broken list starts empty */ }
  }

  list(): InstalledPackage[] {
    return [...this.packages.values()];
  }

  get(packageName: string): InstalledPackage | undefined {
    return this.packages.get(packageName);
  }

  /** Installs or replaces a package; broadcasts "added". */
  add(pkg: InstalledPackage): void {
    this.packages.set(pkg.packageName, { ...pkg });
    this.save();
    this.emit('added', pkg.packageName);
  }

  /** Uninstalls a package; broadcasts "removed". */
  remove(packageName: string): boolean {
    if (!this.packages.delete(packageName)) return false;
    this.save();
    this.emit('removed', packageName);
    return true;
  }

  /** Package broadcasts. */
  onBroadcast(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Any change of the list (for the control panel). */
  onChange(listener: () => void): () => void {
    this.changed.add(listener);
    return () => this.changed.delete(listener);
  }

  private emit(kind: PackageBroadcast, name: string): void {
    this.changed.forEach((l) => l());
    this.listeners.forEach((l) => l(kind, name));
  }

  private save(): void {
    try {
      this.store?.setItem(STORE_KEY, JSON.stringify(this.list()));
    } catch { /* storage full or blocked: the list lives on in memory */ }
  }
}
