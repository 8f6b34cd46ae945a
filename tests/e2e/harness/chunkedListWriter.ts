// A view's chunked-list saves in a process of their own, through the host's own file handlers, for a
// test that kills it with SIGKILL: `write <dir> <from>` saves the lists `from`, `from + 1`, … of
// `listAt` without end, printing "saving <i>" before each; `read <dir>` prints the list a fresh view
// reads back.
import { repoHandlers } from '../../../app/host/repo/dataRepository.js';

/** A stroke of about 2 kB, so that chunks take a while to write and kills land inside saves. */
export function strokeOf(id: number): { id: string; points: number[] } {
  return { id: `s${id}`, points: Array.from({ length: 300 }, (_, i) => (id * 31 + i * 7) % 1000) };
}

const CAP = 260; // the page's cap: past it the oldest is dropped, as the ink canvas does

/**
 * Save i's list, from save i − 1's: mostly a stroke added (past the cap, with the oldest dropped),
 * every 4th the oldest dropped, every 5th a stroke erased in the middle, every 7th an erased
 * stroke put back: each moves the chunk boundaries a different way.
 */
export function nextList(list: readonly unknown[], i: number): unknown[] {
  if (i % 7 === 0 && list.length > 0) {
    const at = (i * 13) % list.length;
    return [...list.slice(0, at), strokeOf(-i), ...list.slice(at)];
  }
  if (i % 5 === 0 && list.length > 2) {
    const at = (i * 17) % list.length;
    return [...list.slice(0, at), ...list.slice(at + 1)];
  }
  if (i % 4 === 0 && list.length > 0) return list.slice(1);
  const added = [...list, strokeOf(i)];
  return added.length > CAP ? added.slice(added.length - CAP) : added;
}

/** The list save i writes, replayed from the empty page. */
export function listAt(i: number): unknown[] {
  let list: unknown[] = [];
  for (let save = 1; save <= i; save += 1) list = nextList(list, save);
  return list;
}

interface ChunkedListView {
  readChunkedJson(name: string): Promise<unknown[] | null>;
  writeChunkedJson(name: string, items: readonly unknown[]): Promise<void>;
  runSerialByKey<T>(key: string, task: () => Promise<T>): Promise<T>;
}

async function main(): Promise<void> {
  const [mode, dir, from] = process.argv.slice(2);
  if (!dir) throw new Error('usage: write|read <dir> [from]');
  const handlers = repoHandlers(() => dir);
  (globalThis as { ostiv?: unknown }).ostiv = {
    isDesktop: true,
    fs: {
      read: (rel: string) => handlers['fs.read'](rel),
      write: (rel: string, text: string) => handlers['fs.write'](rel, text),
      exists: (rel: string) => handlers['fs.exists'](rel),
      delete: (rel: string) => handlers['fs.delete'](rel),
      list: (rel?: string) => handlers['fs.list'](rel),
    },
  };
  // @ts-expect-error: the view's code, bundled in by the test (page/chunkedListView.ts) and typed there.
  const view = (await import('korvane-chunked-list-view')) as ChunkedListView;
  const { readChunkedJson, writeChunkedJson, runSerialByKey } = view;
  const read = (await readChunkedJson(PAGE_NAME)) ?? [];
  // The read's sweep of what the killed run left goes first, as it does in the view.
  await runSerialByKey(PAGE_NAME, async () => undefined);
  if (mode === 'read') {
    process.stdout.write(`${JSON.stringify(read)}\n`);
    return;
  }
  let list: unknown[] = read;
  for (let i = Number(from); ; i += 1) {
    list = nextList(list, i);
    process.stdout.write(`saving ${i}\n`);
    await writeChunkedJson(PAGE_NAME, list);
  }
}

export const PAGE_NAME = 'kitaplik/default-board/guest/17/page-1';

if (process.argv[1]?.endsWith('chunkedListWriter.mjs')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
