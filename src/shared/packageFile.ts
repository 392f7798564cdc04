/**
 * Our stand-in for an Android package: a magic mark, the manifest as JSON with its length in front, then
 * filler bytes so a download has a real size. No DOM here: the service builds these files in Node.
 */

export interface PackageManifest {
  packageName: string;
  label: string;
  version: string;
  versionCode?: number;
}

/**
 * The name a package is saved under in the player's own downloads: the game's name (less what a file
 * system refuses), else `fallback`, with the package's extension.
 */
export function savedPackageName(label: string, fallback: string): string {
  const name = String(label ?? '').replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 80).replace(/^\.+/, '');
  return `${name || fallback}.apk`;
}

const MAGIC = 'ZELVOPKG';
const MAGIC_BYTES = new TextEncoder().encode(MAGIC);
/** Magic, then the manifest length as a 4-byte big-endian number. */
const PREFIX_SIZE = MAGIC_BYTES.length + 4;
/** A manifest longer than this is not ours. */
const MAX_MANIFEST = 16 * 1024;

/** The head of a package: magic, length, manifest. */
export function packageHead(manifest: PackageManifest): Uint8Array<ArrayBuffer> {
  const m: PackageManifest = { packageName: manifest.packageName, label: manifest.label, version: manifest.version };
  if (manifest.versionCode !== undefined) m.versionCode = manifest.versionCode;
  const json = new TextEncoder().encode(JSON.stringify(m));
  if (json.length > MAX_MANIFEST) throw new RangeError('package manifest too long');
  const head = new Uint8Array(PREFIX_SIZE + json.length);
  head.set(MAGIC_BYTES, 0);
  new DataView(head.buffer).setUint32(MAGIC_BYTES.length, json.length);
  head.set(json, PREFIX_SIZE);
  return head;
}

/**
 * The package's bytes in chunks of at most `chunkSize`, `size` bytes in all (never less than the head), so
 * a large file can be written out without being held whole.
 */
export function* packageChunks(manifest: PackageManifest, size: number, chunkSize = 1 << 20): Generator<Uint8Array<ArrayBuffer>> {
  const head = packageHead(manifest);
  const total = Math.max(size, head.length);
  yield head;
  let left = total - head.length;
  if (left <= 0) return;
  // Filler from the byte's place in the file, so a misplaced resume shows up in the digest.
  const block = new Uint8Array(Math.min(chunkSize, left));
  let pos = head.length;
  while (left > 0) {
    const len = Math.min(block.length, left);
    for (let i = 0; i < len; i++) {
      const at = pos + i;
      block[i] = (at * 31 + (at >>> 8) * 7 + (at >>> 16)) & 0xff;
    }
    yield len === block.length ? block.slice() : block.slice(0, len);
    pos += len;
    left -= len;
  }
}

/** A whole package in memory: for small files and tests. */
export function buildPackage(manifest: PackageManifest, size = 0): Uint8Array<ArrayBuffer> {
  const parts = [...packageChunks(manifest, size)];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function validManifest(value: unknown): value is PackageManifest {
  const v = value as Partial<PackageManifest> | null;
  return !!v && typeof v === 'object'
    && typeof v.packageName === 'string' && /^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/.test(v.packageName)
    && typeof v.label === 'string' && typeof v.version === 'string'
    && (v.versionCode === undefined || (Number.isInteger(v.versionCode) && v.versionCode >= 0));
}

/** Reads the manifest from the head of a file; null when the file is not one of our packages. */
export async function readPackageManifest(file: Blob): Promise<PackageManifest | null> {
  if (file.size < PREFIX_SIZE) return null;
  const prefix = new Uint8Array(await file.slice(0, PREFIX_SIZE).arrayBuffer());
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (prefix[i] !== MAGIC_BYTES[i]) return null;
  const length = new DataView(prefix.buffer, prefix.byteOffset).getUint32(MAGIC_BYTES.length);
  if (length === 0 || length > MAX_MANIFEST || PREFIX_SIZE + length > file.size) return null;
  const body = await file.slice(PREFIX_SIZE, PREFIX_SIZE + length).arrayBuffer();
  try {
    const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (!validManifest(manifest)) return null;
    const { packageName, label, version, versionCode } = manifest;
    return versionCode === undefined ? { packageName, label, version } : { packageName, label, version, versionCode };
  } catch {
    return null;
  }
}
