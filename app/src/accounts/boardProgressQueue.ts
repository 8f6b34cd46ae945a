// The board's lesson-progress queue: one file in the repository, read once into memory and written
// whole after every change, so that page visits outlive restarts and days without the panel.
import { getStorage, runSerialByKey, type RepositoryStorage } from '../core/storage';
import { setBoardSyncStatus } from './boardSyncState';

export const PROGRESS_QUEUE_FILE = 'panel-sync/progress-queue.json';
export const BOARD_QUEUE_LIMIT = 2000; // bounds the file a board offline for weeks keeps writing
export const CLASS_LABEL_MAX_CHARS = 32;
export const SUBJECT_NAME_MAX_CHARS = 120;
export const TOPIC_MAX_CHARS = 500;

/** What a lesson's page visit says, as the reader saw it and as the queue keeps it. */
interface LessonPage {
  classLabel: string;
  teacherEmail: string;
  subjectId?: number;
  subjectName?: string;
  topic?: string;
  bookId: number;
  pageNumber: number;
  outcomeId?: number;
}

export interface BoardProgressEntry extends LessonPage {
  clientEventId: string;
  lessonDate: string;
  recordedAt: string;
}

/** A page the reader showed; the phone's own fields ride along untouched. */
export interface LessonVisit extends LessonPage {
  actorScope?: string;
  visibleMs?: number;
}

export const queueLimitWarning = (limit: number, dropped: number, total: number): string =>
  `[progressSync] kuyruk sınırı (${limit}) aşıldı; en eski ${dropped} ilerleme olayı düştü (toplam ${total}). Senkron tıkalı olabilir — tahta anahtarını/onayını kontrol edin.`;

const firstChars = (text: string, n: number): string => Array.from(text).slice(0, n).join('');
const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function localLessonDate(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** Loose on purpose: the panel checks addresses; the board only keeps out names like "teacher". */
export function isEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  return /^.+\..+$/.test(parts[1]!);
}

/** The entry with its fields in the panel's order; absent optional fields are left out. */
export function makeProgressEntry(visit: LessonVisit, now: number, clientEventId: string): BoardProgressEntry {
  return {
    clientEventId,
    lessonDate: localLessonDate(new Date(now)),
    classLabel: firstChars(visit.classLabel, CLASS_LABEL_MAX_CHARS),
    teacherEmail: visit.teacherEmail.trim().toLowerCase(),
    ...(typeof visit.subjectId === 'number' ? { subjectId: visit.subjectId } : {}),
    ...(typeof visit.subjectName === 'string' ? { subjectName: firstChars(visit.subjectName, SUBJECT_NAME_MAX_CHARS) } : {}),
    ...(typeof visit.topic === 'string' ? { topic: firstChars(visit.topic, TOPIC_MAX_CHARS) } : {}),
    bookId: visit.bookId,
    pageNumber: visit.pageNumber,
    ...(Number.isInteger(visit.outcomeId) && visit.outcomeId! > 0 ? { outcomeId: visit.outcomeId } : {}),
    recordedAt: new Date(now).toISOString(),
  };
}

const isEntry = (value: unknown): value is BoardProgressEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { clientEventId?: unknown }).clientEventId === 'string';

export interface BoardProgressQueue {
  /** the queue in memory, oldest first, read from the file on first use */
  entries(): Promise<readonly BoardProgressEntry[]>;
  /** Adds the entry in memory, then saves; a failed save keeps it for the next one and rejects. */
  append(entry: BoardProgressEntry): Promise<void>;
  /** Removes the ids in memory (entries added meanwhile stay), then saves. */
  remove(ids: ReadonlySet<string>): Promise<void>;
}

export interface QueueSeams {
  storage?: () => RepositoryStorage;
  limit?: number;
  warn?: (text: string) => void;
}

export function createBoardProgressQueue(seams: QueueSeams = {}): BoardProgressQueue {
  const storage = seams.storage ?? getStorage;
  const limit = seams.limit ?? BOARD_QUEUE_LIMIT;
  const warn = seams.warn ?? ((text: string) => console.warn(text));
  let list: BoardProgressEntry[] | null = null;
  let loading: Promise<BoardProgressEntry[]> | null = null;
  let dropped = 0;

  const report = () => setBoardSyncStatus({ queued: list?.length ?? 0, dropped });

  async function readFile(): Promise<BoardProgressEntry[]> {
    try {
      const text = await storage().read(PROGRESS_QUEUE_FILE);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  function load(): Promise<BoardProgressEntry[]> {
    if (list) return Promise.resolve(list);
    loading ??= readFile().then((read) => {
      list ??= read;
      report();
      return list;
    });
    return loading;
  }

  function save(): Promise<void> {
    const held = list!;
    if (held.length > limit) {
      const surplus = held.length - limit;
      held.splice(0, surplus);
      dropped += surplus;
      warn(queueLimitWarning(limit, surplus, dropped));
    }
    report();
    // Each write takes the newest list, so the last write on disk is never an older one.
    return runSerialByKey(PROGRESS_QUEUE_FILE, () => storage().write(PROGRESS_QUEUE_FILE, JSON.stringify(list)));
  }

  return {
    entries: load,
    async append(entry) {
      (await load()).push(entry);
      await save();
    },
    async remove(ids) {
      const held = await load();
      list = held.filter((e) => !ids.has(e.clientEventId));
      await save();
    },
  };
}
