import { createEditorApi, type UploadedPicture, type UploadFunction, xhrUpload } from './editorApi';

/**
 * Sends a picture to the Firebase deployment's upload function, as the signed-in editor. Hosting
 * routes /api/editor/media there, so the request, its progress and its refusals are the embedded
 * server's; only the ID token goes in place of the session cookie.
 */
export function uploadFirebasePicture(
  file: Blob,
  onProgress: (fraction: number) => void,
  idToken: string,
  upload: UploadFunction = xhrUpload,
): Promise<UploadedPicture> {
  const withToken: UploadFunction = (url, body, progress, headers) =>
    upload(url, body, progress, { ...headers, authorization: `Bearer ${idToken}` });
  return createEditorApi({ upload: withToken }).uploadPicture(file, onProgress);
}
