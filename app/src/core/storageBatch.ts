// Many files of the repository at once, for the backup: on the desktop a few batched host calls
// instead of one call per file, elsewhere the single calls one after another. Every file keeps
// the view's path check and answers for itself.
import { BATCH_MAX_CHARS, BATCH_MAX_FILES, type Ostiv, type RepoTextFile } from '../../common/bridge-contract';
import { validateRepoFilePath } from './repoPaths';
import { hostBridge } from './runtime';
import { countedSave, desktopWriteFailure, getStorage, getStorageBackendKind } from './storage';

/** One file's read: its text (null when missing or refused), or why it failed. */
export type FileRead = { ok: true; text: string | null } | { ok: false; error: unknown };
/** One file's write: done, or why it failed. */
export type FileWrite = { ok: true } | { ok: false; error: unknown };

type BatchFs = Pick<Ostiv['fs'], 'readMany' | 'writeMany' | 'write'>;

// Thrown inside the save count when a file of the batch failed, so the save indicator hears of it.
const SOME_FILE_FAILED = Symbol('some file failed');

/** The host's batch calls, when the view writes to the host and the host offers them. */
function batchFs(): BatchFs | null {
  if (getStorageBackendKind() !== 'desktop') return null;
  const fs = hostBridge()?.fs;
  return typeof fs?.readMany === 'function' && typeof fs.writeMany === 'function' ? fs : null;
}

function checkedPath(path: string): string | null {
  try {
    return validateRepoFilePath(path);
  } catch {
    return null;
  }
}

async function readOneByOne(paths: readonly string[]): Promise<FileRead[]> {
  const storage = getStorage();
  const reads: FileRead[] = [];
  for (const path of paths) {
    try {
      reads.push({ ok: true, text: await storage.read(path) });
    } catch (error) {
      reads.push({ ok: false, error });
    }
  }
  return reads;
}

/** Every file's text, in the order given; a bad path reads null, as a single read has it. */
export async function readFiles(paths: readonly string[]): Promise<FileRead[]> {
  const fs = batchFs();
  if (!fs) return readOneByOne(paths);
  const reads: FileRead[] = paths.map(() => ({ ok: true, text: null }));
  const checked = paths.map(checkedPath);
  let waiting = checked.flatMap((path, index) => (path === null ? [] : [index]));
  while (waiting.length > 0) {
    const asked = waiting.slice(0, BATCH_MAX_FILES);
    const answers = await fs.readMany(asked.map((index) => checked[index]!));
    const later: number[] = [];
    asked.forEach((index, k) => {
      const answer = answers[k];
      if (!answer || 'later' in answer) later.push(index);
      else if ('error' in answer) reads[index] = { ok: false, error: new Error(answer.error) };
      else reads[index] = { ok: true, text: answer.text };
    });
    // The host answers at least the first file of every call; an answer of nothing would never end.
    if (later.length === asked.length) throw new Error('fs.readMany answered no file');
    waiting = [...later, ...waiting.slice(asked.length)];
  }
  return reads;
}

async function writeOneByOne(files: readonly RepoTextFile[]): Promise<FileWrite[]> {
  const storage = getStorage();
  const writes: FileWrite[] = [];
  for (const { path, text } of files) {
    try {
      await storage.write(path, text);
      writes.push({ ok: true });
    } catch (error) {
      writes.push({ ok: false, error });
    }
  }
  return writes;
}

/** Batches of at most `BATCH_MAX_FILES` files and `BATCH_MAX_CHARS` characters, in order; a larger file alone. */
function batchesOf(files: readonly { index: number; file: RepoTextFile }[]): { index: number; file: RepoTextFile }[][] {
  const batches: { index: number; file: RepoTextFile }[][] = [];
  let current: { index: number; file: RepoTextFile }[] = [];
  let chars = 0;
  for (const item of files) {
    const size = item.file.text.length;
    if (current.length > 0 && (current.length >= BATCH_MAX_FILES || chars + size > BATCH_MAX_CHARS)) {
      batches.push(current);
      current = [];
      chars = 0;
    }
    current.push(item);
    chars += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

async function writeBatches(fs: BatchFs, files: readonly RepoTextFile[], writes: FileWrite[]): Promise<void> {
  const valid: { index: number; file: RepoTextFile }[] = [];
  files.forEach((file, index) => {
    try {
      if (typeof file.text !== 'string') throw new TypeError('File content must be a string');
      valid.push({ index, file: { path: validateRepoFilePath(file.path), text: file.text } });
    } catch (error) {
      writes[index] = { ok: false, error };
    }
  });
  // One batch after another: the host writes a batch in order, and the next one after it.
  for (const batch of batchesOf(valid)) {
    if (batch.length === 1 && batch[0]!.file.text.length > BATCH_MAX_CHARS) {
      // Too large for a batch: the single write carries it in pieces.
      const { index, file } = batch[0]!;
      try {
        await fs.write(file.path, file.text);
      } catch (error) {
        writes[index] = { ok: false, error: desktopWriteFailure(error) };
      }
      continue;
    }
    let answers: Awaited<ReturnType<BatchFs['writeMany']>>;
    try {
      answers = await fs.writeMany(batch.map(({ file }) => file));
    } catch (error) {
      // The whole call failed (no data root, say): so did each of its files, as its single write would.
      for (const { index } of batch) writes[index] = { ok: false, error: desktopWriteFailure(error) };
      continue;
    }
    batch.forEach(({ index }, k) => {
      const answer = answers[k];
      if (answer && 'error' in answer) writes[index] = { ok: false, error: desktopWriteFailure(new Error(answer.error)) };
      else if (!answer) writes[index] = { ok: false, error: new Error('fs.writeMany gave no answer for this file') };
    });
  }
}

/**
 * Writes every file in the order given, each atomically and judged as a single write; a failing
 * file is answered and the rest still written.
 */
export async function writeFiles(files: readonly RepoTextFile[]): Promise<FileWrite[]> {
  const fs = batchFs();
  if (!fs) return writeOneByOne(files);
  const writes: FileWrite[] = files.map(() => ({ ok: true }));
  try {
    await countedSave(async () => {
      await writeBatches(fs, files, writes);
      if (writes.some((write) => !write.ok)) throw SOME_FILE_FAILED;
    });
  } catch (error) {
    if (error !== SOME_FILE_FAILED) throw error;
  }
  return writes;
}
