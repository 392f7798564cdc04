import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { packageChunks, type PackageManifest } from '../../src/shared/packageFile';

/** What a package file should hold; `size` is the whole file's length in bytes. */
export interface PackageOrder extends PackageManifest {
  size: number;
}

/** Maps a requested file name to its package, or null when there is no such file. */
export type PackageResolver = (fileName: string) => PackageOrder | null | Promise<PackageOrder | null>;

/** A package file on disk, ready to serve. */
export interface StoredPackage {
  path: string;
  size: number;
  /** SHA-256 of the whole file, base64. */
  digest: string;
}

/**
 * Package files, written to disk the first time they are asked for and kept there. The disk name comes from
 * the package's content, never from the request, and a changed package gets a new file.
 */
export class PackageStore {
  private ready = new Map<string, Promise<StoredPackage>>();

  constructor(readonly dir: string) {}

  /** The stored file for a package, written once; several callers at once share one write. */
  get(wanted: PackageOrder): Promise<StoredPackage> {
    const key = createHash('sha256')
      .update(JSON.stringify([wanted.packageName, wanted.label, wanted.version, wanted.versionCode ?? null, wanted.size]))
      .digest('hex')
      .slice(0, 24);
    let entry = this.ready.get(key);
    if (!entry) {
      entry = this.load(key, wanted);
      this.ready.set(key, entry);
      entry.catch(() => this.ready.delete(key));
    }
    return entry;
  }

  private async load(key: string, wanted: PackageOrder): Promise<StoredPackage> {
    const path = join(this.dir, `${key}.pkg`);
    const metaPath = join(this.dir, `${key}.json`);
    try {
      const meta = JSON.parse(await readFile(metaPath, 'utf8')) as { size: number; digest: string };
      if ((await stat(path)).size === meta.size && typeof meta.digest === 'string') return { path, ...meta };
    } catch { /* not written yet, or left half-written: write it */ }
    await mkdir(this.dir, { recursive: true });
    const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
    const hash = createHash('sha256');
    const out = createWriteStream(temp);
    let size = 0;
    try {
      for (const chunk of packageChunks(wanted, wanted.size)) {
        hash.update(chunk);
        size += chunk.length;
        if (!out.write(chunk)) await once(out, 'drain');
      }
      out.end();
      await once(out, 'finish');
      const digest = hash.digest('base64');
      await rename(temp, path);
      await writeFile(metaPath, JSON.stringify({ size, digest }));
      return { path, size, digest };
    } catch (error) {
      out.destroy();
      await rm(temp, { force: true });
      throw error;
    }
  }
}
