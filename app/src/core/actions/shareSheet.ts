// The phone's share sheet, for saves and for the media of the local libraries. The sheet reads a
// copy in the cache folder, never the repository's own file.
import { localMediaFilePath, localMediaFolder, type LocalMediaEntry } from '../localMediaFiles';
import { isPluginAvailable, phoneFilesystem, phonePlugin } from '../phone/phoneShell';
import { privateDataPath } from '../repoPaths';
import { currentRuntime } from '../runtime';
import { actionError, isActionCanceled } from './actionErrors';
import { contentBlob } from './fileContent';
import { assertMediaAccess } from './mediaOwnership';
import { loadPhoneFiles, type PhoneFiles } from './phoneFiles';
import { safeFilename } from './safeFilename';
import { CANCELED, type SaveFileOptions, type SaveFileResult } from './saveResult';

/** Cache folder of the copies handed to the share sheet; the sheet's target may read them late. */
export const SHARE_CACHE_FOLDER = 'korvane-exports';
export const SHARE_CACHE_MAX_AGE_MS = 86_400_000; // 24 h: long past any share a teacher left open
const SHARE_STAMP = /^(\d{13})-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CACHE = 'CACHE' as const;
const DATA = 'DATA' as const;

// One share sheet at a time in this view, for saves and media shares alike.
let shareOpen = false;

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

/** The phone's save: the content goes out through the share sheet under the already cleaned `name`. */
export async function saveThroughShareSheet(name: string, options: SaveFileOptions): Promise<SaveFileResult> {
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
