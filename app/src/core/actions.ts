// Every action that hands a file to the outside world or takes one in, with links and full screen.
// Each call takes its path in one order: the host bridge, then the phone shell, then the plain web.
import type { FileFilter, ImportDialogResult, Ostiv, SaveAsResult } from '../../common/bridge-contract';
import { localMediaFilePath, localMediaFolder, type LocalMediaEntry } from '../media/localMedia';
import {
  GLB_HEADER_BYTES,
  GLB_MAGIC,
  GLB_VERSION,
  GLTF_JSON_MAX_BYTES,
  isAcceptedContentType,
  isMediaKind,
  MEDIA_KINDS,
  mediaExtensionOf,
  mediaPickerFilter,
  type MediaKind,
  type MediaKindRule,
} from '../media/mediaKinds';
import { CodedError } from './codedError';
import { isPluginAvailable, phoneFilesystem, phonePlugin } from './phone/phoneShell';
import { privateDataPath } from './repoPaths';
import { currentRuntime, hostBridge } from './runtime';
import { readJson } from './storage';

export { nativeScreenRecorder, nativeScreenRecordingSupported } from '../media/screenRecorder';
export type { LocalMediaEntry } from '../media/localMedia';
export type { MediaKind } from '../media/mediaKinds';

// --- messages --------------------------------------------------------------------------------------

/** The texts the teacher sees, by error code; callers search them. */
export const ACTION_MESSAGES = Object.freeze({
  FILENAME_EMPTY: 'Dosya adı boş olamaz',
  FILE_DATA_UNREADABLE: 'Dosya verisi okunamadı',
  FILE_UNREADABLE: 'Dosya okunamadı',
  SHARE_IN_PROGRESS: 'Önce açık paylaşım penceresini kapatın',
  FILE_SHARE_UNAVAILABLE: 'Bu cihazda dosya paylaşımı kullanılamıyor',
  SHARE_UNAVAILABLE: 'Bu cihazda paylaşım kullanılamıyor',
  NATIVE_SHARE_ONLY: 'Yerel medya paylaşımı mobil uygulamada kullanılabilir',
  NATIVE_IMPORT_ONLY: 'Yerel medya içe aktarma mobil uygulamada kullanılabilir',
  MEDIA_FILE_INVALID: 'Geçersiz medya dosyası',
  MEDIA_CONTENT_TYPE_MISMATCH: 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor',
  MEDIA_EMPTY: 'Seçilen dosya boş',
  GLTF_TOO_LARGE: 'JSON model çok büyük; GLB biçimini kullanın',
  GLTF_VERSION: 'glTF 2.0 modeli seçin',
  GLTF_EXTERNAL_RESOURCES: 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin',
  GLB_INVALID: 'Geçerli bir GLB 2.0 modeli seçin',
  PDF_PAGE_NO_SIZE: 'PDF sayfası görünür boyutlarla hazırlanmalı',
  PDF_PAGE_RENDER_FAILED: 'PDF sayfası oluşturulamadı',
  PDF_NO_PAGES: 'PDF için sayfa bulunamadı',
  PDF_TOO_LARGE: 'PDF çok büyük; daha az sayfayı birlikte dışa aktarın',
  LINK_REFUSED: 'Yalnızca HTTP/HTTPS bağlantıları açılabilir',
  FULLSCREEN_UNAVAILABLE: 'Bu cihazda tam ekran için yerel ekran köprüsü gerekli',
  MEDIA_OWNER_CHANGED: 'Öğretmen oturumu değişti; işlemi tekrar başlatın.',
  MEDIA_NOT_OWNED: 'Bu medya geçerli öğretmen hesabına ait değil.',
});

export type ActionErrorCode =
  | keyof typeof ACTION_MESSAGES
  | 'MEDIA_TYPE_UNSUPPORTED'
  | 'MEDIA_TOO_LARGE'
  | 'PDF_IMAGE_NOT_LOADED';

/** The system's generic failure text, for a host answer that carried none. */
const GENERIC_FAILURE = 'Bir hata oluştu';

export const mediaTypesMessage = (extensions: readonly string[]): string =>
  `Desteklenen dosya türleri: ${extensions.join(', ')}`;
export const mediaTooLargeMessage = (megabytes: number): string => `Dosya çok büyük (en fazla ${megabytes} MB)`;
export const pageImageMessage = (pageNumber: number): string => `Sayfa ${pageNumber}: görsel yüklenemedi`;

export class ActionError extends CodedError {
  override name = 'ActionError';
  declare readonly code: ActionErrorCode | 'SCOPE_CHANGED';
}

function actionError(code: keyof typeof ACTION_MESSAGES): ActionError {
  return new ActionError(ACTION_MESSAGES[code], code);
}

/** An error whose message carries a value (a list, a limit, a page number). */
function messageError(code: ActionErrorCode, message: string): ActionError {
  return new ActionError(message, code);
}

export class PdfTooLargeError extends CodedError {
  override name = 'PdfTooLargeError';

  constructor() {
    super(ACTION_MESSAGES.PDF_TOO_LARGE, 'PDF_TOO_LARGE');
  }
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

// --- file names and cancels ------------------------------------------------------------------------

const FILENAME_MAX_UNITS = 160; // UTF-16 units, extension included: safe on every file system and share target
const EXTENSION_MAX_UNITS = 12; // dot included; a longer ending is taken as part of the name
const FILENAME_FORBIDDEN = /[\\/\u0000-\u001f<>:"|?*]/g;
const EDGE_DOTS_AND_SPACES = /^[. ]+|[. ]+$/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const HIGH_SURROGATE_AT_END = /[\ud800-\udbff]$/;

function cutToUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const cut = text.slice(0, maxUnits);
  // Never leave half of a character pair: it would not survive the file system's encoding.
  return HIGH_SURROGATE_AT_END.test(cut) ? cut.slice(0, -1) : cut;
}

/** One bare file name of at most 160 units; the extension, when there is one, is never cut. */
export function safeFilename(name: string): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(FILENAME_FORBIDDEN, '_').replace(EDGE_DOTS_AND_SPACES, '');
  if (cleaned === '') throw actionError('FILENAME_EMPTY');
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= EXTENSION_MAX_UNITS ? cleaned.slice(dot) : '';
  let stem = cutToUnits(cleaned.slice(0, cleaned.length - extension.length), FILENAME_MAX_UNITS - extension.length);
  // A cut name must not end in a dot or a blank either; cleaning it again then changes nothing.
  if (extension === '') stem = stem.replace(TRAILING_DOTS_AND_SPACES, '');
  return stem + extension;
}

/** Whether an error means that the user closed a dialog, a picker or a share sheet. */
export function isActionCanceled(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const record = (typeof error === 'object' ? error : {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (record.name === 'AbortError') return true;
  const message = typeof error === 'string' ? error : record.message;
  const text = `${record.code ?? ''} ${message ?? ''}`.toLowerCase();
  return text.includes('cancel') || text.includes('dismissed');
}

// --- content ---------------------------------------------------------------------------------------

export type FileContent = string | Blob | ArrayBuffer | ArrayBufferView;

const DEFAULT_TEXT_TYPE = 'text/plain;charset=utf-8';
const DEFAULT_BINARY_TYPE = 'application/octet-stream';
const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/is;
const PERCENT_ESCAPE = /^[0-9a-f]{2}$/i;

function bytesOfBinaryText(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function percentDecodedBytes(payload: string): Uint8Array {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let i = 0; i < payload.length; ) {
    const escape = payload.slice(i + 1, i + 3);
    if (payload[i] === '%' && PERCENT_ESCAPE.test(escape)) {
      bytes.push(Number.parseInt(escape, 16));
      i += 3;
      continue;
    }
    const character = String.fromCodePoint(payload.codePointAt(i)!);
    for (const byte of encoder.encode(character)) bytes.push(byte);
    i += character.length;
  }
  return Uint8Array.from(bytes);
}

function dataUrlBlob(text: string): Blob {
  const match = DATA_URL.exec(text);
  if (!match) throw actionError('FILE_DATA_UNREADABLE');
  const [, type = '', base64, payload = ''] = match;
  let bytes: Uint8Array;
  try {
    bytes = base64 ? bytesOfBinaryText(atob(payload.replace(/\s+/g, ''))) : percentDecodedBytes(payload);
  } catch {
    throw actionError('FILE_DATA_UNREADABLE');
  }
  return new Blob([bytes as BlobPart], { type });
}

/** Binary content as it is; a data URL as its decoded data; any other text as a text file. */
function contentBlob(content: FileContent, mimeType: string | undefined): Blob {
  if (content instanceof Blob) return content;
  if (typeof content === 'string') {
    return content.startsWith('data:') ? dataUrlBlob(content) : new Blob([content], { type: mimeType ?? DEFAULT_TEXT_TYPE });
  }
  return new Blob([content as BlobPart], { type: mimeType ?? DEFAULT_BINARY_TYPE });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(actionError('FILE_UNREADABLE'));
    };
    reader.onerror = () => reject(reader.error ?? actionError('FILE_UNREADABLE'));
    reader.onabort = () => reject(reader.error ?? actionError('FILE_UNREADABLE'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The host decodes only "data:<type>;base64,<payload>" with no parameter in the type; a reader's
 * URL of a blob typed "application/json;charset=utf-8" would be written as its own text.
 */
async function hostDataUrl(blob: Blob): Promise<string> {
  const read = await readAsDataUrl(blob);
  const comma = read.indexOf(',');
  if (comma === -1) throw actionError('FILE_UNREADABLE');
  const essence = blob.type.split(';', 1)[0]!.trim();
  return `data:${essence.includes(',') ? '' : essence};base64,${read.slice(comma + 1)}`;
}

// --- saving ----------------------------------------------------------------------------------------

/** The result of every save; `method` only on success, `error` only when neither saved nor cancelled. */
export interface SaveFileResult {
  success: boolean;
  canceled: boolean;
  method?: 'share' | 'save' | 'download';
  error?: string;
  /** Only from the desktop's save dialog: the path the teacher chose. */
  filePath?: string;
}

export interface SaveFileOptions {
  content: FileContent;
  mimeType?: string;
  defaultName: string;
  title?: string;
  /** Desktop only: the save dialog's type filters. */
  filters?: FileFilter[];
}

const CANCELED: SaveFileResult = Object.freeze({ success: false, canceled: true });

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
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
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

// --- the phone's share sheet -----------------------------------------------------------------------

/** Cache folder of the copies handed to the share sheet; the sheet's target may read them late. */
export const SHARE_CACHE_FOLDER = 'korvane-exports';
export const SHARE_CACHE_MAX_AGE_MS = 86_400_000; // 24 h: long past any share a teacher left open
const SHARE_STAMP = /^(\d{13})-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CACHE = 'CACHE' as const;
const DATA = 'DATA' as const;

// One share sheet at a time in this view, for saves and media shares alike.
let shareOpen = false;

type PhoneFiles = typeof import('./phone/files');

// Loaded on first use, as the repository does: the desktop and web builds never fetch it.
const loadPhoneFiles = (): Promise<PhoneFiles> => import('./phone/files');

function shareStamp(): string {
  return `${Date.now()}-${crypto.randomUUID()}`;
}

async function phoneCanShare(): Promise<boolean> {
  if (!isPluginAvailable('Share')) return false;
  return (await phonePlugin('Share').canShare()).value === true;
}

/** Removes share copies older than a day; a folder that cannot be listed or removed is left. */
async function purgeExpiredShareCopies(): Promise<void> {
  const fs = phoneFilesystem();
  let entries;
  try {
    entries = (await fs.readdir({ path: SHARE_CACHE_FOLDER, directory: CACHE })).files;
  } catch {
    return;
  }
  const now = Date.now();
  for (const entry of entries) {
    const stamp = SHARE_STAMP.exec(entry.name);
    if (!stamp || entry.type !== 'directory' || now - Number(stamp[1]) <= SHARE_CACHE_MAX_AGE_MS) continue;
    await fs.rmdir({ path: `${SHARE_CACHE_FOLDER}/${entry.name}`, directory: CACHE, recursive: true }).catch(() => undefined);
  }
}

/** Copies a private data file into a fresh cache folder; gives the copy's address for the sheet. */
async function copyToShareCache(fromDataPath: string, cacheFolder: string, name: string): Promise<string> {
  const fs = phoneFilesystem();
  await fs.mkdir({ path: cacheFolder, directory: CACHE, recursive: true });
  const target = `${cacheFolder}/${name}`;
  await fs.copy({ from: fromDataPath, to: target, directory: DATA, toDirectory: CACHE });
  return (await fs.getUri({ path: target, directory: CACHE })).uri;
}

async function removeShareCopy(cacheFolder: string): Promise<void> {
  await phoneFilesystem()
    .rmdir({ path: cacheFolder, directory: CACHE, recursive: true })
    .catch(() => undefined);
}

async function saveThroughShareSheet(name: string, options: SaveFileOptions): Promise<SaveFileResult> {
  if (shareOpen) throw actionError('SHARE_IN_PROGRESS');
  shareOpen = true;
  const stamp = shareStamp();
  const exportFolder = `exports/${stamp}`;
  const cacheFolder = `${SHARE_CACHE_FOLDER}/${stamp}`;
  let files: PhoneFiles | null = null;
  let handedOver = false;
  try {
    if (!(await phoneCanShare())) throw actionError('FILE_SHARE_UNAVAILABLE');
    await purgeExpiredShareCopies();
    const blob = contentBlob(options.content, options.mimeType);
    files = await loadPhoneFiles();
    const exportPath = `${exportFolder}/${name}`;
    await files.nativeWriteBlob(exportPath, blob);
    const address = await copyToShareCache(privateDataPath(exportPath), cacheFolder, name);
    handedOver = true;
    const title = options.title || name;
    await phonePlugin('Share').share({ title, dialogTitle: title, files: [address] });
    return { success: true, canceled: false, method: 'share' };
  } finally {
    shareOpen = false;
    await files?.nativeDelete(exportFolder).catch(() => undefined);
    // A copy handed to the sheet stays: its target may still be reading it. The next share purges it.
    if (!handedOver) await removeShareCopy(cacheFolder);
  }
}

const MEDIA_ID = /^[A-Za-z0-9-]+$/;

function isCleanMediaEntry(entry: Pick<LocalMediaEntry, 'id' | 'filename'>): boolean {
  if (typeof entry?.id !== 'string' || !MEDIA_ID.test(entry.id) || typeof entry.filename !== 'string') return false;
  try {
    return safeFilename(entry.filename) === entry.filename;
  } catch {
    return false;
  }
}

/** Shares a medium of the phone's local libraries; only its owner may. */
export async function shareNativeMedia(
  indexFile: string,
  entry: Pick<LocalMediaEntry, 'id' | 'filename'>,
  title?: string,
): Promise<SaveFileResult> {
  if (currentRuntime() !== 'phone') throw actionError('NATIVE_SHARE_ONLY');
  if (shareOpen) throw actionError('SHARE_IN_PROGRESS');
  shareOpen = true;
  let cacheFolder: string | null = null;
  let handedOver = false;
  try {
    const folder = localMediaFolder(indexFile);
    if (folder === null) throw actionError('MEDIA_FILE_INVALID');
    cacheFolder = `${SHARE_CACHE_FOLDER}/${shareStamp()}`;
    await assertMediaAccess(indexFile, entry);
    if (!isCleanMediaEntry(entry)) throw actionError('MEDIA_FILE_INVALID');
    if (!(await phoneCanShare())) throw actionError('SHARE_UNAVAILABLE');
    await purgeExpiredShareCopies();
    const source = privateDataPath(localMediaFilePath(folder, entry));
    const address = await copyToShareCache(source, cacheFolder, entry.filename);
    // The teacher may have changed while the copy ran.
    await assertMediaAccess(indexFile, entry);
    handedOver = true;
    const shareTitle = title || entry.filename;
    await phonePlugin('Share').share({ title: shareTitle, dialogTitle: shareTitle, files: [address] });
    return { success: true, canceled: false, method: 'share' };
  } catch (error) {
    if (isActionCanceled(error)) return { ...CANCELED };
    throw error;
  } finally {
    shareOpen = false;
    if (!handedOver && cacheFolder !== null) await removeShareCopy(cacheFolder);
  }
}

// --- picking and importing -------------------------------------------------------------------------

// Some pickers report neither a choice nor a cancel; once the window has its focus back, a choice
// has arrived within this time if there was one.
export const PICKER_FOCUS_GRACE_MS = 500;

/** Opens the system's file picker; gives the chosen file, or null when the teacher chose none. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const listeners = new AbortController();
    const { signal } = listeners;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    let lostFocus = false;
    let settled = false;

    const release = (): void => {
      settled = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      listeners.abort();
      input.remove();
    };
    const answer = (file: File | null): void => {
      if (settled) return;
      release();
      resolve(file);
    };
    const firstFile = (): File | null => input.files?.[0] ?? null;

    input.addEventListener('change', () => answer(firstFile()), { signal });
    input.addEventListener('cancel', () => answer(null), { signal });
    window.addEventListener('blur', () => (lostFocus = true), { signal });
    window.addEventListener(
      'focus',
      () => {
        if (!lostFocus || focusTimer !== null) return;
        focusTimer = setTimeout(() => answer(firstFile()), PICKER_FOCUS_GRACE_MS);
      },
      { signal },
    );
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      release();
      reject(error);
    }
  });
}

export type ImportMediaResult = ImportDialogResult;

async function checkGltf(file: File): Promise<void> {
  if (file.size > GLTF_JSON_MAX_BYTES) throw actionError('GLTF_TOO_LARGE');
  const model: unknown = JSON.parse(await file.text());
  const record = (typeof model === 'object' && model !== null ? model : {}) as Record<string, unknown>;
  const asset = record.asset as { version?: unknown } | null | undefined;
  if (typeof asset !== 'object' || asset === null || asset.version !== '2.0') throw actionError('GLTF_VERSION');
  for (const list of [record.buffers, record.images]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const uri = (typeof item === 'object' && item !== null ? item : {}) as { uri?: unknown };
      if (uri.uri !== undefined && !(typeof uri.uri === 'string' && uri.uri.startsWith('data:'))) {
        throw actionError('GLTF_EXTERNAL_RESOURCES');
      }
    }
  }
}

async function checkGlb(file: File): Promise<void> {
  if (file.size < GLB_HEADER_BYTES) throw actionError('GLB_INVALID');
  const header = new DataView(await file.slice(0, GLB_HEADER_BYTES).arrayBuffer());
  const valid =
    header.byteLength === GLB_HEADER_BYTES &&
    header.getUint32(0, true) === GLB_MAGIC &&
    header.getUint32(4, true) === GLB_VERSION &&
    header.getUint32(8, true) === file.size;
  if (!valid) throw actionError('GLB_INVALID');
}

/** The checks in the order the teacher meets them; only a glTF text or a GLB header is read. */
async function checkMediaFile(rule: MediaKindRule, file: File): Promise<void> {
  const extension = mediaExtensionOf(file.name);
  if (!rule.extensions.includes(extension)) throw messageError('MEDIA_TYPE_UNSUPPORTED', mediaTypesMessage(rule.extensions));
  if (!isAcceptedContentType(rule.kind, file.type)) throw actionError('MEDIA_CONTENT_TYPE_MISMATCH');
  if (file.size === 0) throw actionError('MEDIA_EMPTY');
  if (file.size > rule.maxBytes) throw messageError('MEDIA_TOO_LARGE', mediaTooLargeMessage(rule.maxMegabytes));
  if (rule.kind !== 'model3d') return;
  if (extension === 'gltf') await checkGltf(file);
  else await checkGlb(file);
}

/**
 * Imports a video, an audio file or a 3D model into `destination` (a repository folder). The
 * desktop's host picks and copies in its own dialog; the phone checks the file and writes it.
 */
export async function importNativeMedia(kind: MediaKind, destination: string): Promise<ImportMediaResult> {
  if (!isMediaKind(kind)) throw new TypeError(`Unknown media kind: ${String(kind)}`);
  const bridge = hostBridge();
  if (bridge) return bridge[kind].importDialog(destination);
  // The web repository holds texts only: a medium of up to 2 GiB has no place there.
  if (currentRuntime() !== 'phone') throw actionError('NATIVE_IMPORT_ONLY');
  const rule = MEDIA_KINDS[kind];
  const file = await pickFile(mediaPickerFilter(kind));
  if (!file) return { canceled: true };
  await checkMediaFile(rule, file);
  const filename = safeFilename(file.name);
  const files = await loadPhoneFiles();
  await files.nativeWriteBlob(`${destination}/${filename}`, file);
  return { canceled: false, filename, size: file.size };
}

// --- PDF export ------------------------------------------------------------------------------------

export const PDF_MAX_ENCODED_BYTES = 134_217_728; // 128 MiB of PNG data keeps one export within a tablet's memory
const PDF_MAX_PIXEL_RATIO = 2;
const PDF_MAX_RASTER_WIDTH_PX = 2048;
const PDF_MAX_RASTER_HEIGHT_PX = 4096;
const PDF_MAX_RASTER_PIXELS = 8_000_000; // one page's canvas stays well below the browsers' canvas limits
const POINTS_PER_CSS_PIXEL = 0.75; // 72 pt per inch over 96 CSS px per inch
const PDF_PAGE_BACKGROUND = '#fff';

/** The page-to-image renderer's options this export uses. */
export interface PdfRenderOptions {
  pixelRatio: number;
  backgroundColor: string;
  skipFonts: boolean;
}

export interface PdfWriterPage {
  drawImage(image: object, placement: { x: number; y: number; width: number; height: number }): void;
}

export interface PdfWriter {
  embedPng(png: Uint8Array): Promise<object>;
  addPage(size: [number, number]): PdfWriterPage;
  save(): Promise<Uint8Array>;
}

/** The PDF writer and the page renderer, loaded together on the first export. */
export interface PdfExportTools {
  createPdf(): Promise<PdfWriter>;
  renderToCanvas(page: HTMLElement, options: PdfRenderOptions): Promise<HTMLCanvasElement>;
}

const loadPdfExportTools = async (): Promise<PdfExportTools> => (await import('../media/pdfExportTools')).pdfExportTools;

export interface ExportPdfOptions {
  /** Pages expected; defaults to the list's length (0 for a sequence). */
  total?: number;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  title?: string;
  /** Cap on the summed PNG bytes. */
  maxEncodedBytes?: number;
  /** The writer and renderer; loaded on first use when absent. */
  tools?: PdfExportTools;
}

export type PdfPages = Iterable<HTMLElement> | AsyncIterable<HTMLElement>;

function isAsyncSequence(pages: PdfPages): pages is AsyncIterable<HTMLElement> {
  return typeof (pages as AsyncIterable<HTMLElement>)[Symbol.asyncIterator] === 'function';
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

function pdfPixelRatio(width: number, height: number): number {
  return Math.min(
    PDF_MAX_PIXEL_RATIO,
    PDF_MAX_RASTER_WIDTH_PX / width,
    PDF_MAX_RASTER_HEIGHT_PX / height,
    Math.sqrt(PDF_MAX_RASTER_PIXELS / (width * height)),
  );
}

async function imagesDecoded(page: HTMLElement, pageNumber: number): Promise<void> {
  const images = [...page.querySelectorAll('img')];
  // A failed decode shows as a missing natural size just below.
  await Promise.all(images.map((image) => (typeof image.decode === 'function' ? image.decode().catch(() => undefined) : undefined)));
  if (images.some((image) => !(image.naturalWidth > 0))) {
    throw messageError('PDF_IMAGE_NOT_LOADED', pageImageMessage(pageNumber));
  }
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Renders one page and encodes it; the canvas is released whatever happened. */
async function renderPagePng(tools: PdfExportTools, page: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  let canvas: HTMLCanvasElement | null = null;
  try {
    canvas = await tools.renderToCanvas(page, { pixelRatio, backgroundColor: PDF_PAGE_BACKGROUND, skipFonts: true });
    const png = await canvasPng(canvas);
    if (!png) throw actionError('PDF_PAGE_RENDER_FAILED');
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Turns rendered pages into one PDF, a page at a time, and saves it like any other file. */
export async function exportPdfPages(pages: PdfPages, filename: string, options: ExportPdfOptions = {}): Promise<SaveFileResult> {
  const { signal, onProgress, title, maxEncodedBytes = PDF_MAX_ENCODED_BYTES } = options;
  const total = options.total ?? (isAsyncSequence(pages) ? 0 : [...pages].length);
  const tools = options.tools ?? (await loadPdfExportTools());
  const pdf = await tools.createPdf();
  let done = 0;
  let encodedBytes = 0;
  for await (const page of pages) {
    throwIfAborted(signal);
    await imagesDecoded(page, done + 1);
    const { width, height } = page.getBoundingClientRect();
    if (!(width > 0) || !(height > 0)) throw actionError('PDF_PAGE_NO_SIZE');
    const png = await renderPagePng(tools, page, pdfPixelRatio(width, height));
    encodedBytes += png.byteLength;
    if (encodedBytes > maxEncodedBytes) throw new PdfTooLargeError();
    const image = await pdf.embedPng(png);
    const pageWidth = width * POINTS_PER_CSS_PIXEL;
    const pageHeight = height * POINTS_PER_CSS_PIXEL;
    pdf.addPage([pageWidth, pageHeight]).drawImage(image, { x: 0, y: 0, width: pageWidth, height: pageHeight });
    done += 1;
    onProgress?.(done, total || done);
    await nextTurn();
  }
  if (done === 0) throw actionError('PDF_NO_PAGES');
  throwIfAborted(signal);
  const bytes = await pdf.save();
  return exportFile({ blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }), filename, ...(title === undefined ? {} : { title }) });
}

// --- links and full screen -------------------------------------------------------------------------

/** Opens an http(s) address outside the app; on the desktop, false when the teacher declined. */
export async function openExternal(address: string): Promise<boolean> {
  const url = new URL(address);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw actionError('LINK_REFUSED');
  }
  const bridge = hostBridge();
  if (bridge) return (await bridge.shell.openExternal(url.href)) === true;
  if (currentRuntime() === 'phone') {
    await phonePlugin('Browser').open({ url: url.href });
    return true;
  }
  const link = document.createElement('a');
  link.href = url.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/** The video element's own full screen, where the page's full screen is missing (iOS). */
interface VideoOwnFullscreen {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
}

// The phone's and the desktop's full screen cannot be read back from the page.
let rememberedFullscreen = false;

function videoOf(element: Element): (HTMLVideoElement & VideoOwnFullscreen) | null {
  return element instanceof HTMLVideoElement ? element : element.querySelector('video');
}

export async function setFullscreen(on: boolean, element: Element = document.documentElement): Promise<void> {
  const bridge = hostBridge();
  if (bridge && typeof bridge.view?.setFullScreen === 'function') {
    await bridge.view.setFullScreen(on);
    rememberedFullscreen = on;
    return;
  }
  if (currentRuntime() === 'phone') {
    const statusBar = phonePlugin('StatusBar');
    if (on) await statusBar.hide();
    else await statusBar.show();
    rememberedFullscreen = on;
    return;
  }
  const page = element.ownerDocument ?? document;
  if (on && typeof element.requestFullscreen === 'function') {
    await element.requestFullscreen();
    return;
  }
  if (!on && page.fullscreenElement && typeof page.exitFullscreen === 'function') {
    await page.exitFullscreen();
    return;
  }
  const video = videoOf(element);
  if (on && typeof video?.webkitEnterFullscreen === 'function') {
    video.webkitEnterFullscreen();
    return;
  }
  if (!on && video?.webkitDisplayingFullscreen === true && typeof video.webkitExitFullscreen === 'function') {
    video.webkitExitFullscreen();
    return;
  }
  if (on) throw actionError('FULLSCREEN_UNAVAILABLE');
}

export function isFullscreen(): boolean {
  if (rememberedFullscreen) return true;
  if (typeof document === 'undefined') return false;
  if (document.fullscreenElement) return true;
  const videos = document.querySelectorAll('video') as NodeListOf<HTMLVideoElement & VideoOwnFullscreen>;
  return [...videos].some((video) => video.webkitDisplayingFullscreen === true);
}

// --- media ownership -------------------------------------------------------------------------------

function ownerError(code: 'MEDIA_OWNER_CHANGED' | 'MEDIA_NOT_OWNED'): ActionError {
  // One code for both, as the sign-in's own owner checks use: the caller reloads for the new teacher.
  return new ActionError(ACTION_MESSAGES[code], 'SCOPE_CHANGED');
}

/** The signed-in teacher's owner scope on the phone's institutional build, else null. */
export async function captureMediaOwner(): Promise<string | null> {
  const { isMobileInstitutionalAuth } = await import('../accounts/authService');
  if (!isMobileInstitutionalAuth()) return null;
  const { getMobileCacheScope } = await import('../accounts/mobileScope');
  return getMobileCacheScope();
}

export async function assertMediaOwnerUnchanged(captured: string | null): Promise<void> {
  if ((await captureMediaOwner()) !== (captured ?? null)) throw ownerError('MEDIA_OWNER_CHANGED');
}

/** The entries of an index file as stored; an empty list when it is missing, unreadable or no list. */
export async function readMediaIndex(indexFile: string): Promise<unknown[]> {
  try {
    const entries = await readJson(indexFile);
    return Array.isArray(entries) ? entries : [];
  } catch {
    return [];
  }
}

const ownerScopeOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as { ownerScope?: unknown }).ownerScope : undefined;

/** The current teacher's entries; every entry where media carry no owner. */
export async function listOwnedMedia(indexFile: string): Promise<unknown[]> {
  const scope = await captureMediaOwner();
  const entries = await readMediaIndex(indexFile);
  await assertMediaOwnerUnchanged(scope);
  return scope === null ? entries : entries.filter((entry) => ownerScopeOf(entry) === scope);
}

/** Fails unless the current teacher owns the entry; passes without reading where media carry no owner. */
export async function assertMediaAccess(indexFile: string, entry: Pick<LocalMediaEntry, 'id' | 'filename'>): Promise<void> {
  const scope = await captureMediaOwner();
  if (scope === null) return;
  const entries = await readMediaIndex(indexFile);
  await assertMediaOwnerUnchanged(scope);
  const owned = entries.some((candidate) => {
    if (typeof candidate !== 'object' || candidate === null) return false;
    const stored = candidate as Partial<Record<keyof LocalMediaEntry, unknown>>;
    return stored.id === entry.id && stored.filename === entry.filename && stored.ownerScope === scope;
  });
  if (!owned) throw ownerError('MEDIA_NOT_OWNED');
}
