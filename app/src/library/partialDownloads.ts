// Half-finished image-book downloads: the resume record that names the book folder being filled,
// how much of it is on the device, and the start-up clean-up of those nobody came back to.
import { isPhone } from '../core/platform';
import { getStorage, readJson } from '../core/storage';
import { USER_BOOKS_ROOT, isUserBookId, paddedPageNumber, userBookFolder } from './bookFolder';
import { currentOwnerScope, idOf, readUserBookIndex } from './bookOwnership';

export const RESUME_FOLDER = `${USER_BOOKS_ROOT}/_yarim`;
export const RESUME_MAX_AGE_MS = 604_800_000; // 7 days after the last start or cancel
const RECORD_NAME_MAX_CHARS = 80;
const RECORD_NAME_FALLBACK = 'kitap';

/** `userBooks/_yarim/<name>.json` */
export interface ResumeRecord {
  id: string;
  /**
   * Compared strictly with the current scope, so a record without one matches only when there is
   * no current scope either.
   */
  ownerScope?: string;
  sayfaSayisi: number;
  /**
   * Milliseconds since the epoch, measured against RESUME_MAX_AGE_MS.
   */
  guncellendi: number;
}

export interface ResumeInfo {
  available: number;
  total: number;
}

export interface PruneSummary {
  silinen: number;
}

export interface ResumableItem {
  id: string;
  devamAnahtari: string;
  sayfaSayisi: number;
}

/** The caller's key, prefixed with the owner scope when there is one. */
export function resumeText(key: string, scope: string | undefined): string {
  return scope === undefined ? key : `${scope}:${key}`;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits for each byte, so 10 becomes "0a" and the name has a fixed 64
  // characters.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function readableName(text: string): string {
  // A run of other characters collapses to one underscore, so "u1:kitap 5" becomes "u1_kitap_5".
  // Such a run still leaves an underscore, so the fallback name is reached only for empty text.
  return text.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, RECORD_NAME_MAX_CHARS) || RECORD_NAME_FALLBACK;
}

/** The record's path; on the phone the name is a digest, so no key ever shapes a native path. */
export async function resumeRecordPath(text: string): Promise<string> {
  const name = isPhone() ? await sha256Hex(text) : readableName(text);
  return `${RESUME_FOLDER}/${name}.json`;
}

export async function readResumeRecord(path: string): Promise<Partial<ResumeRecord> | null> {
  try {
    const record = await readJson<unknown>(path);
    // Only the outer shape is checked here, hence Partial: callers must test each field before
    // relying on it. A failed read gives the same null as a record that is not an object.
    return typeof record === 'object' && record !== null ? (record as Partial<ResumeRecord>) : null;
  } catch {
    return null;
  }
}

export function isValidResumeRecord(
  record: Partial<ResumeRecord> | null,
  scope: string | undefined,
  pageCount: number,
  now: number,
): record is ResumeRecord {
  if (!record || !isUserBookId(record.id)) return false;
  if (record.ownerScope !== scope) return false;
  if (record.sayfaSayisi !== pageCount) return false;
  // The limit is exclusive: a record exactly 604,800,000 ms old has expired. A timestamp ahead of
  // the clock gives a negative age and counts as fresh.
  return typeof record.guncellendi === 'number' && Number.isFinite(record.guncellendi) && now - record.guncellendi < RESUME_MAX_AGE_MS;
}

async function namesIn(folder: string): Promise<Set<string>> {
  try {
    return new Set((await getStorage().list(folder)).map((entry) => entry.name));
  } catch {
    // A folder that cannot be listed counts as empty, so its pages are simply not counted as
    // available.
    return new Set();
  }
}

async function statusOf(key: string, pageCount: number, scope: string | undefined, now: number): Promise<ResumeInfo | null> {
  if (!Number.isSafeInteger(pageCount) || pageCount <= 0) return null;
  const record = await readResumeRecord(await resumeRecordPath(resumeText(key, scope)));
  if (!isValidResumeRecord(record, scope, pageCount, now)) return null;
  const folder = userBookFolder(record.id);
  const [names, images] = await Promise.all([namesIn(folder.root), namesIn(`${folder.root}/pages`)]);
  // Off the phone, image files are demanded only once the pages folder holds something; on the
  // phone a page without its image does not count.
  const imagesRequired = isPhone() || images.size > 0;
  let available = 0;
  for (let n = 1; n <= pageCount; n += 1) {
    // With three pages, records for 1 and 2 but an image for 1 only, available is 1. Gaps are
    // allowed: this is a count, not the last page reached.
    if (names.has(`page-${n}.json`) && (!imagesRequired || images.has(`${paddedPageNumber(n)}.jpg`))) available += 1;
  }
  // Nothing on the device gives null, so a returned info has at least one page.
  return available > 0 ? { available, total: pageCount } : null;
}

export async function getPartialDownloadStatus(key: string, pageCount: number, now: number = Date.now()): Promise<ResumeInfo | null> {
  return statusOf(key, pageCount, await currentOwnerScope(), now);
}

export async function listResumableDownloads(items: readonly ResumableItem[], now: number = Date.now()): Promise<Record<string, ResumeInfo>> {
  const found: Record<string, ResumeInfo> = {};
  if (items.length === 0) return found;
  const records = await getStorage().list(RESUME_FOLDER).catch(() => []);
  // Without a single record file no item can be resumed, so the scope lookup and the per-item
  // reads are skipped.
  if (!records.some((entry) => !entry.isDirectory && entry.name.endsWith('.json'))) return found;
  const scope = await currentOwnerScope();
  for (const item of items) {
    // A failure in one item leaves that item out and lets the rest be reported.
    const info = await statusOf(item.devamAnahtari, item.sayfaSayisi, scope, now).catch(() => null);
    if (info) found[item.id] = info;
  }
  return found;
}

async function deleteQuietly(path: string): Promise<boolean> {
  try {
    await getStorage().delete(path);
    return true;
  } catch {
    return false;
  }
}

/** Removes old records of this owner, and the folders of those whose book never reached the index. */
export async function pruneAbandonedPartialDownloads(now: number = Date.now()): Promise<PruneSummary> {
  let entries;
  try {
    entries = await getStorage().list(RESUME_FOLDER);
  } catch {
    return { silinen: 0 };
  }
  // Read before anything is deleted: if the index read rejects, the prune rejects with it and no
  // folder is judged against an empty list.
  const listed = new Set((await readUserBookIndex()).map(idOf));
  const scope = await currentOwnerScope();
  let silinen = 0;
  for (const entry of entries) {
    if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
    const path = `${RESUME_FOLDER}/${entry.name}`;
    const record = await readResumeRecord(path);
    // With a scope, an unreadable record is skipped too, because its missing owner cannot equal
    // the scope; the deletion of unreadable records below is then reached only without one.
    if (scope !== undefined && record?.ownerScope !== scope) continue;
    if (!record || !isUserBookId(record.id)) {
      await deleteQuietly(path);
      continue;
    }
    // A record whose timestamp is not a number is treated as old.
    if (typeof record.guncellendi === 'number' && now - record.guncellendi < RESUME_MAX_AGE_MS) continue;
    const root = userBookFolder(record.id).root;
    // A book in the index keeps its folder and loses only the record. The count rises only for a
    // folder that existed and was deleted, not for records.
    if (!listed.has(record.id) && (await getStorage().exists(root).catch(() => false)) && (await deleteQuietly(root))) silinen += 1;
    await deleteQuietly(path);
  }
  return { silinen };
}
