/** A picture taken or picked, as a local path the runtime can read. */
export interface PickedImage {
  path: string;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** Camera, gallery, image compression and the multipart uploader. */
export interface Media {
  /** Takes a picture; rejects when the user cancels. */
  capture(): Promise<PickedImage>;
  /** Picks a picture from the gallery; rejects when the user cancels. */
  pick(): Promise<PickedImage>;
  /** Compresses a picture to at most this width; resolves with the new file. */
  compress(image: PickedImage, options: { width: number; quality: number }): Promise<PickedImage>;
  /** Uploads a file as multipart form data with extra fields and headers. */
  upload(options: {
    url: string;
    file: PickedImage;
    fileField: string;
    fields?: Record<string, string>;
    headers?: [string, string][];
  }): Promise<UploadResult>;
}
