// Saving a file the way the runtime offers, in one order: the host bridge, then the phone's share
// sheet, then the plain web's share or download.
import type { Ostiv, SaveAsResult } from '../../../common/bridge-contract';
import { currentRuntime, hostBridge } from '../runtime';
import { isActionCanceled } from './actionErrors';
import { clickHiddenLink } from './hiddenLink';
import { contentBlob, hostDataUrl } from './fileContent';
import { safeFilename } from './safeFilename';
import { CANCELED, type SaveFileOptions, type SaveFileResult } from './saveResult';
import { saveThroughShareSheet } from './shareSheet';

/** The system's generic failure text, for a host answer that carried none. */
const GENERIC_FAILURE = 'Bir hata oluştu';

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function failedResult(error: unknown): SaveFileResult {
  if (isActionCanceled(error)) return { ...CANCELED };
  return { success: false, canceled: false, error: messageOf(error) };
}

/** Saves or shares a file the way the runtime offers; never fails, every error becomes a result. */
export async function saveFile(options: SaveFileOptions): Promise<SaveFileResult> {
  try {
    const name = safeFilename(options.defaultName);
    const bridge = hostBridge();
    if (bridge && typeof bridge.file?.saveAs === 'function') return await saveThroughHost(bridge, name, options);
    // Entered without awaiting anything first: two saves started together must see one flag.
    if (currentRuntime() === 'phone') return await saveThroughShareSheet(name, options);
    return await saveInBrowser(name, options);
  } catch (error) {
    return failedResult(error);
  }
}

export interface ExportFileOptions {
  blob: Blob;
  filename: string;
  title?: string;
}

export function exportFile({ blob, filename, title }: ExportFileOptions): Promise<SaveFileResult> {
  return saveFile({ content: blob, defaultName: filename, ...(title === undefined ? {} : { title }) });
}

async function saveThroughHost(bridge: Ostiv, name: string, options: SaveFileOptions): Promise<SaveFileResult> {
  const content =
    typeof options.content === 'string' ? options.content : await hostDataUrl(contentBlob(options.content, options.mimeType));
  const answer: SaveAsResult = await bridge.file.saveAs({
    content,
    defaultName: name,
    ...(options.title === undefined ? {} : { title: options.title }),
    ...(options.filters === undefined ? {} : { filters: options.filters }),
  });
  if (answer?.success === true) return { success: true, canceled: false, method: 'save', filePath: answer.filePath };
  if (answer?.canceled === true) return { ...CANCELED };
  const error = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : GENERIC_FAILURE;
  return { success: false, canceled: false, error };
}

// The browser has begun reading the blob long before this; revoking at once can cancel the download.
export const DOWNLOAD_URL_LIFETIME_MS = 30_000;

function shareableFile(blob: Blob, name: string): File | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return null;
  }
  const file = new File([blob], name, { type: blob.type });
  try {
    return navigator.canShare({ files: [file] }) ? file : null;
  } catch {
    return null;
  }
}

/** Hands the blob to the browser's own download, as a link click would. */
export function startDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  try {
    clickHiddenLink({ href: address, download: name, rel: 'noopener' });
  } finally {
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS);
  }
}

async function saveInBrowser(name: string, options: SaveFileOptions): Promise<SaveFileResult> {
  const blob = contentBlob(options.content, options.mimeType);
  const file = shareableFile(blob, name);
  if (file) {
    await navigator.share({ files: [file], title: options.title || name });
    return { success: true, canceled: false, method: 'share' };
  }
  startDownload(blob, name);
  return { success: true, canceled: false, method: 'download' };
}
