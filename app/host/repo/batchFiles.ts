// Many text files in one bridge call, for the backup's thousands of files: each file goes through
// the single call's own path resolution, secret-path policy and atomic write, and answers for itself.
import {
  BATCH_MAX_CHARS,
  BATCH_MAX_FILES,
  BATCH_NOT_A_LIST,
  BATCH_TOO_LARGE,
  type ReadManyEntry,
  type WriteManyEntry,
} from '../../common/bridge-contract.js';

/** The single calls a batch is made of, over a data root; the repository module hands in its own. */
export interface SingleFileCalls {
  read(root: string, rel: unknown): Promise<string | null>;
  write(root: string, rel: unknown, text: unknown): Promise<true>;
}

// Reads of one batch in flight together; a read takes no lock, so their order does not matter.
const READS_AT_ONCE = 16;

const failureOf = (e: unknown): { error: string } => ({ error: e instanceof Error ? e.message : String(e) });

function requireBatch(items: unknown): unknown[] {
  if (!Array.isArray(items)) throw new TypeError(BATCH_NOT_A_LIST);
  if (items.length > BATCH_MAX_FILES) throw new RangeError(BATCH_TOO_LARGE);
  return items;
}

/**
 * `fs.read` of every path, answered in order. Once the answer holds `BATCH_MAX_CHARS` characters
 * the remaining files answer `later`; the first file is always read, however large.
 */
export async function fsReadMany(root: string, rels: unknown, single: SingleFileCalls): Promise<ReadManyEntry[]> {
  const paths = requireBatch(rels);
  const answers: ReadManyEntry[] = [];
  let chars = 0;
  for (let start = 0; start < paths.length; start += READS_AT_ONCE) {
    const window = paths.slice(start, start + READS_AT_ONCE);
    const read = await Promise.all(
      window.map((rel) => single.read(root, rel).then((text): ReadManyEntry => ({ text }), failureOf)),
    );
    for (const entry of read) {
      const size = 'text' in entry && entry.text !== null ? entry.text.length : 0;
      if (answers.length > 0 && chars + size > BATCH_MAX_CHARS) {
        // What is left waits for the next call; the texts already read here are let go.
        while (answers.length < paths.length) answers.push({ later: true });
        return answers;
      }
      chars += size;
      answers.push(entry);
    }
  }
  return answers;
}

/**
 * `fs.write` of every file, one after another in the order given, so a file and a folder of the
 * same name land as single writes would; a failing file is answered and the rest still written.
 */
export async function fsWriteMany(root: string, files: unknown, single: SingleFileCalls): Promise<WriteManyEntry[]> {
  const batch = requireBatch(files);
  const records = batch.map((file) => (file !== null && typeof file === 'object' ? (file as { path?: unknown; text?: unknown }) : {}));
  let chars = 0;
  for (const { text } of records) if (typeof text === 'string') chars += text.length;
  if (chars > BATCH_MAX_CHARS) throw new RangeError(BATCH_TOO_LARGE);
  const answers: WriteManyEntry[] = [];
  for (const { path, text } of records) {
    try {
      await single.write(root, path, text);
      answers.push({ ok: true });
    } catch (e) {
      answers.push(failureOf(e));
    }
  }
  return answers;
}

export interface BatchHandlers {
  'fs.readMany': (rels: unknown) => Promise<ReadManyEntry[]>;
  'fs.writeMany': (files: unknown) => Promise<WriteManyEntry[]>;
}

/** The batch operations over the data root `getRoot()`, asked afresh on every call. */
export function batchHandlers(getRoot: () => string, single: SingleFileCalls): BatchHandlers {
  return {
    'fs.readMany': async (rels) => fsReadMany(getRoot(), rels, single),
    'fs.writeMany': async (files) => fsWriteMany(getRoot(), files, single),
  };
}
