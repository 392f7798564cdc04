/** A picture taken or picked, as a local path the runtime can read. */
export interface PickedImage {
  path: string;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** One file part of an upload: its part name and the file. */
export interface UploadFile {
  key: string;
  file: PickedImage;
}

export interface CompressOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** At most this width in px; the picture's own width when left out. */
  width?: number;
  /** The file to write, e.g. "_doc/a.jpg" (overwritten). */
  dest?: string;
}

/** Camera, gallery, image compression and the multipart uploader. */
export interface Media {
  /** Takes a picture; rejects with 'cancelled' when the user backs out. */
  capture(): Promise<PickedImage>;
  /** Picks one picture from the gallery; rejects with 'cancelled' when the user backs out. */
  pick(): Promise<PickedImage>;
  /** Compresses a picture to a JPEG; resolves with the new file. */
  compress(image: PickedImage, options: CompressOptions): Promise<PickedImage>;
  /** POSTs files as multipart form data; resolves with the status and body of any answer. */
  upload(options: { url: string; files: UploadFile[]; fields?: Record<string, string>; headers?: [string, string][] }): Promise<UploadResult>;
}
