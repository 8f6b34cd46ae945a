// Costs of the phone file store over the in-memory file system, for `npm run bench`: what one ink
// save after a single changed stroke asks of the plug-in, and how a large blob is cut into calls.
import { createPhoneBackend } from '../storage';
import * as files from './files';
import { writeMobileChunks } from './mobileChunks';
import { installFakePhone, MemFs } from './testing/fakePlugins';

const PAGE = 'kitaplik/default-board/guest/17/page-1';
const STROKES = 2000;
const SAVES = 20;
const BLOB_BYTES = 50 * 1024 * 1024;

/**
 * Apart from `saves`, every figure is an average over one save.
 */
export interface ChunkSaveBench {
  readonly saves: number;
  readonly filesRead: number;
  readonly filesWritten: number;
  readonly bytesWritten: number;
  readonly pluginCalls: number;
  readonly msPerSave: number;
}

export interface BlobWriteBench {
  readonly bytes: number;
  readonly pluginCalls: number;
  readonly largestArgumentChars: number;
  readonly ms: number;
}

/**
 * Strokes are deterministic: the same index gives the same id and points, so changing one means
 * giving it another colour.
 */
function stroke(index: number, color = '#111827'): unknown {
  return { id: `s-${index}`, tool: 'pen', color, width: 3, points: Array.from({ length: 24 }, (_, i) => [index + i, i * 2]) };
}

/** Per-save figures, averaged over saves that each change one stroke of a 2,000-stroke page. */
export async function benchChunkSave(now: () => number = () => performance.now()): Promise<ChunkSaveBench> {
  const fs = new MemFs();
  const phone = installFakePhone({ fs });
  try {
    const storage = createPhoneBackend(async () => files);
    const strokes = Array.from({ length: STROKES }, (_, i) => stroke(i));
    // The first write stores the whole page. `before` then marks where the measured saves begin,
    // which keeps this setup out of the averages.
    await writeMobileChunks(storage, PAGE, strokes);
    const before = fs.calls.length;
    const startMs = now();
    for (let save = 0; save < SAVES; save += 1) {
      // The step of 97 spreads the changes over the page: save 0 changes stroke 0, save 1 stroke
      // 97 and save 19 stroke 1843, so no stroke is changed twice.
      const changed = (save * 97) % STROKES;
      // Both colours differ from the starting one, so each save carries a real change. All three
      // are seven characters long, which keeps the page's serialised size constant.
      strokes[changed] = stroke(changed, save % 2 === 0 ? '#16a34a' : '#dc2626');
      await writeMobileChunks(storage, PAGE, strokes);
    }
    const elapsedMs = now() - startMs;
    const calls = fs.calls.slice(before);
    // Bytes are summed over writes and appends, while files written are counted by renames, so a
    // file sent in several calls and then renamed counts once.
    const writes = calls.filter((call) => call.op === 'writeFile' || call.op === 'appendFile');
    return {
      saves: SAVES,
      filesRead: calls.filter((call) => call.op === 'readFile').length / SAVES,
      filesWritten: calls.filter((call) => call.op === 'rename').length / SAVES,
      // Text is written as UTF-8; the strokes are ASCII, so characters are bytes.
      bytesWritten: writes.reduce((sum, call) => sum + (call.dataLength ?? 0), 0) / SAVES,
      pluginCalls: calls.length / SAVES,
      msPerSave: elapsedMs / SAVES,
    };
  } finally {
    // Runs on failure too, so a broken run does not leave its fake phone installed for the next
    // one.
    phone.uninstall();
  }
}

export async function benchBlobWrite(now: () => number = () => performance.now()): Promise<BlobWriteBench> {
  const fs = new MemFs();
  const phone = installFakePhone({ fs });
  try {
    const bytes = new Uint8Array(BLOB_BYTES);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
    const startMs = now();
    // The file system is new and nothing was written to it before, so all its recorded calls
    // belong to this write and need no slicing.
    await files.nativeWriteBlob('userBooks/17/book.pdf', new Blob([bytes]));
    const ms = now() - startMs;
    return {
      bytes: BLOB_BYTES,
      pluginCalls: fs.calls.length,
      largestArgumentChars: Math.max(...fs.calls.map((call) => call.dataLength ?? 0)),
      ms,
    };
  } finally {
    phone.uninstall();
  }
}

/**
 * The two measurements run one after the other because each installs a fake phone of its own and
 * removes it at the end.
 */
export async function benchPhoneStorage(): Promise<string[]> {
  const save = await benchChunkSave();
  const blob = await benchBlobWrite();
  return [
    `phone ink save (${STROKES} strokes, one changed, ${save.saves} saves): ${save.filesRead} files read, ` +
      `${save.filesWritten} files written, ${Math.round(save.bytesWritten)} bytes written, ` +
      `${save.pluginCalls} plug-in calls, ${save.msPerSave.toFixed(2)} ms per save`,
    `phone blob write (${blob.bytes / 1024 / 1024} MiB): ${blob.pluginCalls} plug-in calls, ` +
      `largest argument ${blob.largestArgumentChars} characters (${(blob.largestArgumentChars / 1024).toFixed(0)} KiB), ` +
      `${blob.ms.toFixed(0)} ms`,
  ];
}
