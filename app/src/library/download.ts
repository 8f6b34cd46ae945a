// Content downloads with one set of rules on every runtime: only http(s) addresses of the trusted
// asset origins, no redirects, no credentials, and one error whose code tells the caller what to
// do next.
import { isPhone } from '../core/platform';
import { loadPhoneFiles } from '../core/actions/phoneFiles';
import { DOWNLOAD_CANCELED } from '../core/phone/fileBasics';
import { hostBridge, isTrustedAssetUrl } from '../core/runtime';

export type DownloadErrorCode = 'BAD_URL' | 'ABORTED' | 'FORBIDDEN' | 'NOT_FOUND' | 'HTTP_ERROR' | 'IMZA_YOK';

export const ONLY_HTTP_MESSAGE = "Sadece http(s) URL'leri indirilebilir";
export const BAD_URL_MESSAGE = 'URL geçersiz';
export const UNTRUSTED_DESTINATION_MESSAGE = 'Untrusted download destination';
export const NATIVE_DOWNLOADS_UNAVAILABLE = 'Native downloads are unavailable';
export const BLOB_ABORTED_MESSAGE = 'Aborted';

/**
 * The class and its code are what isForbiddenDownload tests, so a failure has to be passed on as
 * it is for the code to count.
 */
export class DownloadError extends Error {
  override name = 'DownloadError';
  readonly code: DownloadErrorCode;
  constructor(message: string, code: DownloadErrorCode) {
    super(message);
    this.code = code;
  }
}

export interface DownloadProgress {
  /** Absent when the size is unknown. */
  ratio?: number;
  received: number;
  /**
   * Without a declared length this equals the size received, since nothing better is known.
   */
  total: number;
}

export interface DownloadBlobOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** A cancellation, named as every cancelled operation is. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function checkedAddress(address: unknown): string {
  if (typeof address !== 'string' || !(address.startsWith('http://') || address.startsWith('https://'))) {
    throw new DownloadError(ONLY_HTTP_MESSAGE, 'BAD_URL');
  }
  try {
    new URL(address);
  } catch {
    throw new DownloadError(BAD_URL_MESSAGE, 'BAD_URL');
  }
  if (!isTrustedAssetUrl(address)) throw new DownloadError(UNTRUSTED_DESTINATION_MESSAGE, 'BAD_URL');
  return address;
}

/**
 * The messages keep the form "HTTP 403", so isForbiddenDownload still recognises a refusal when
 * only the text is passed on.
 */
function statusError(status: number): DownloadError {
  if (status === 401 || status === 403) return new DownloadError(`İndirme yetkisi yok (HTTP ${status})`, 'FORBIDDEN');
  if (status === 404) return new DownloadError('Dosya bulunamadı (HTTP 404)', 'NOT_FOUND');
  return new DownloadError(`HTTP ${status}`, 'HTTP_ERROR');
}

/**
 * 0 means that there is no usable length: a missing header gives Number(''), which is 0, and text
 * such as "abc" gives NaN.
 */
function declaredLength(response: Response): number {
  const total = Number(response.headers.get('content-length') ?? '');
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/** The web build's fetch of a PDF or a page PDF. */
export async function downloadBlob(address: string, options: DownloadBlobOptions = {}): Promise<Blob> {
  const url = checkedAddress(address);
  const { signal, onProgress } = options;
  // Only the given address has passed the checks, so a redirect has to fail; following one would
  // fetch from an address that was not checked.
  const response = await fetch(url, {
    ...(options.headers ? { headers: options.headers } : {}),
    ...(signal ? { signal } : {}),
    cache: 'no-store',
    redirect: 'error',
    credentials: 'omit',
  });
  if (!response.ok) throw statusError(response.status);
  const total = declaredLength(response);
  const body = response.body;
  // Without a listener, a stream or a length there is nothing to report by piece, so the body is
  // read whole and at most one report follows.
  if (!onProgress || !body || total === 0) {
    const blob = await response.blob();
    onProgress?.({ ...(total > 0 ? { ratio: 1 } : {}), received: blob.size, total: blob.size });
    return blob;
  }
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    // Checked before each read, so an abort made inside onProgress takes effect before more bytes
    // are read.
    if (signal?.aborted) {
      // A failing cancel is swallowed, so the caller gets the abort error and not the reader's.
      await reader.cancel().catch(() => undefined);
      throw abortError(BLOB_ABORTED_MESSAGE);
    }
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    // With 65,536 bytes declared and two pieces of 32,768, the reports carry the ratios 0.5 and 1.
    onProgress({ ratio: received / total, received, total });
  }
  return new Blob(pieces as BlobPart[]);
}

/** The phone's native download with its default size limit, or the host's without cancellation. */
export async function nativeDownloadToRepo(address: string, path: string, signal?: AbortSignal): Promise<void> {
  if (isPhone()) {
    await (await loadPhoneFiles()).nativeDownload(address, path, signal ? { signal } : {});
    return;
  }
  const net = hostBridge()?.net;
  if (typeof net?.download !== 'function') throw new Error(NATIVE_DOWNLOADS_UNAVAILABLE);
  // The host call takes no signal, so it is checked before and after. An abort during the transfer
  // is reported only once the download has ended, when the file may already be in place.
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
  await net.download(address, path);
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
}

/** An address the view can show for a repository file; null without one. */
export async function localFileUrl(path: string): Promise<string | null> {
  if (isPhone()) return (await loadPhoneFiles()).nativeFileUrl(path);
  const fs = hostBridge()?.fs;
  // Without a host, or with one that has no fileUrl, the answer is null, which the cover cache
  // treats as a failure to show the file.
  return typeof fs?.fileUrl === 'function' ? fs.fileUrl(path) : null;
}

/**
 * Matches "HTTP 401" and "HTTP403" but not "HTTP 4031", where a further digit follows.
 */
const FORBIDDEN_STATUS = /\bHTTP\s*40[13]\b/;

/** Whether the content service refused: the signed addresses expired or are wrong. */
export function isForbiddenDownload(failure: unknown): boolean {
  if (failure instanceof DownloadError && failure.code === 'FORBIDDEN') return true;
  // Anything that is neither an Error nor a string gives null and counts as not forbidden.
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : null;
  return text !== null && FORBIDDEN_STATUS.test(text);
}

const TYPE_BY_NAME: readonly (readonly [RegExp, string])[] = [
  [/\.pdf$/, 'application/pdf'],
  [/\.png$/, 'image/png'],
  [/\.jpe?g$/, 'image/jpeg'],
  [/\.webp$/, 'image/webp'],
];

export function blobToFile(blob: Blob, name: string): File {
  const lower = name.toLowerCase();
  // A blob without a type has an empty string there, so || is needed; ?? would keep it and skip
  // the lookup by name.
  const type = blob.type || (TYPE_BY_NAME.find(([pattern]) => pattern.test(lower))?.[1] ?? 'application/octet-stream');
  return new File([blob], name, { type });
}
