import { api } from './api';

/** Uploads a picture the editor picked; its path on the service and its address. */
export async function uploadPicture(file: File): Promise<{ path: string; url: string }> {
  const data = await new Promise<string>((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(file);
  });
  return api('POST', '/pictures', { data });
}
