import type { Files } from '../../device/files';
import type { MultipartFile } from '../../device/http_client';
import { isObject } from '../../shared/json';
import type { ApiClient, Credentials } from './api_client';

export const UPLOAD_PATH = '/api/v1/upload';
const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

/** The file part's name: the last segment of the path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A photo file as the back office takes it: a "photos" part named after the file. */
export async function photoPart(files: Files, path: string): Promise<MultipartFile> {
  return {
    field: 'photos',
    fileName: fileNameOf(path),
    contentType: 'application/octet-stream',
    bytes: await files.readBytes(path),
  };
}

/** The first uploaded file's URL from an upload answer, or null for any other answer. */
export function uploadedUrlOf(bodyText: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isObject(decoded) || decoded.success !== true || !isObject(decoded.data)) return null;
  const files = decoded.data.files;
  if (!Array.isArray(files) || files.length === 0) return null;
  const first: unknown = files[0];
  const url = isObject(first) ? first.url : undefined;
  return typeof url === 'string' ? url : null;
}

/**
 * Uploads one photo file; gives the stored file's URL, or null for any answer but a stored file. A
 * refused token is not refreshed here: the photo goes again with its record's next upload. A file
 * that cannot be read, or no answer at all, throws.
 */
export async function uploadPhoto(
  api: ApiClient,
  files: Files,
  path: string,
  credentials?: Credentials,
): Promise<string | null> {
  const response = await api.sendOnce(
    {
      method: 'POST',
      url: api.url(UPLOAD_PATH),
      multipart: { files: [await photoPart(files, path)] },
      timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
      decodeAs: 'utf-8',
    },
    credentials,
  );
  return response.status === 200 ? uploadedUrlOf(response.bodyText) : null;
}
