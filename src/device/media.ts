import { PlatformError } from '../platform/errors';
import type { CompressOptions, PickedImage, UploadFile, UploadResult } from '../platform/media';

/**
 * Camera, gallery, compression and uploads on the browser device. The camera and the gallery are
 * the browser's file picker; pictures are kept in memory by path, like files on the phone.
 */
export class DeviceMedia {
  private files = new Map<string, Blob>();
  private count = 0;

  /** `fetch` is the device's network (`DeviceNetwork.fetch`): uploads obey its switches. */
  constructor(private doc: Document, private fetch: typeof globalThis.fetch, private log: (text: string) => void) {}

  /** A picture from the file picker; 'cancelled' when the player closes it without one. */
  choose(camera: boolean): Promise<PickedImage> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.picker = camera ? 'camera' : 'gallery';
    this.doc.body.appendChild(input);
    return new Promise<PickedImage>((done, fail) => {
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) return fail(new PlatformError('cancelled', 'No picture chosen'));
        if (!file.type.startsWith('image/')) return fail(new PlatformError('failed', 'Not a picture'));
        done({ path: this.keep(`_doc/picked/${++this.count}-${file.name}`, file) });
      }, { once: true });
      input.addEventListener('cancel', () => { finish(); fail(new PlatformError('cancelled', 'Picker closed')); }, { once: true });
      input.click();
    });
  }

  /** Re-encodes a picture as JPEG at the quality asked for, scaled down to `width` when it is wider. */
  async compress(image: PickedImage, { quality, width, dest }: CompressOptions): Promise<PickedImage> {
    const source = this.files.get(String(image?.path));
    if (!source) throw new PlatformError('failed', 'No such file');
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(source);
    } catch {
      throw new PlatformError('failed', 'Not a readable picture');
    }
    const scale = width && bitmap.width > width ? width / bitmap.width : 1;
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('failed', 'No canvas');
    // JPEG has no transparency: a white ground instead of black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const q = Math.min(100, Math.max(1, Number(quality) || 1)) / 100;
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', q));
    if (!blob) throw new PlatformError('failed', 'Compression failed');
    const path = dest ? String(dest) : `_doc/compressed/${++this.count}.jpg`;
    this.log(`图片已压缩 ${path} ${blob.size} 字节`);
    return { path: this.keep(path, blob) };
  }

  /** One multipart POST with every file as a part named by its key; any answer resolves. */
  async upload({ url, files, fields, headers }: { url: string; files: UploadFile[]; fields?: Record<string, string>; headers?: [string, string][] }): Promise<UploadResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields ?? {})) form.append(name, String(value));
    for (const { key, file } of files ?? []) {
      const blob = this.files.get(String(file?.path));
      if (!blob) throw new PlatformError('failed', `No such file: ${file?.path}`);
      form.append(String(key), blob, String(file.path).split('/').pop() || 'file');
    }
    try {
      const res = await this.fetch(String(url), { method: 'POST', body: form, headers: (headers ?? []).map(([k, v]) => [String(k), String(v)]) });
      return { status: res.status, body: await res.text() };
    } catch (error) {
      throw new PlatformError('failed', (error as Error)?.message || 'Upload failed');
    }
  }

  private keep(path: string, blob: Blob): string {
    this.files.set(path, blob);
    return path;
  }
}
