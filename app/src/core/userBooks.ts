// The user-book index has several writers (the library, backup imports); every change goes through
// one queue so that no read-modify-write can lose another's entries.
import { readJson, writeJson } from './storage';

export const USER_BOOK_INDEX_PATH = 'userBooks.json';

export type UserBookIndexUpdater = (entries: unknown[]) => readonly unknown[] | Promise<readonly unknown[]>;

let indexTail: Promise<void> = Promise.resolve();

async function updateIndex(updater: UserBookIndexUpdater, signal: AbortSignal | undefined): Promise<void> {
  signal?.throwIfAborted();
  const stored = await readJson(USER_BOOK_INDEX_PATH);
  const next = await updater(Array.isArray(stored) ? stored : []);
  // Cancelled while the updater ran: the caller no longer wants this change written.
  signal?.throwIfAborted();
  if (!Array.isArray(next)) throw new TypeError('User book index updater must give a list');
  await writeJson(USER_BOOK_INDEX_PATH, next);
}

/** Applies one change to `userBooks.json` after every earlier one; a failed change stops nothing. */
export function updateUserBookIndex(updater: UserBookIndexUpdater, signal?: AbortSignal): Promise<void> {
  const job = indexTail.then(() => updateIndex(updater, signal));
  indexTail = job.catch(() => undefined);
  return job;
}
