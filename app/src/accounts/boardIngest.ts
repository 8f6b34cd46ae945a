// One upload of queued progress to the panel, with the panel's refusals turned into what the flush
// does next: remove these ids, or stop (retry later, repair the key, wait for approval).
import { getStorage } from '../core/storage';
import type { BoardProgressEntry } from './boardProgressQueue';
import {
  BOARD_KEY_FILE,
  forgetBoardKeyRecord,
  getHostBoardBridge,
  isTransientHttpResult,
  keyRevoked,
  panelHttpRequest,
  type PanelRequestOptions,
  type PanelResult,
} from './panel';

export const INGEST_PATH = '/api/ingest/progress';
export const INGEST_BATCH_SIZE = 200;

export type IngestStop = 'retry' | 'repair' | 'pending';

export type IngestOutcome =
  | { remove: readonly string[] }
  | { stop: IngestStop; transient?: boolean; retryAfter?: string };

export const malformedEntryWarning = (id: string): string => `[progressSync] şema-geçersiz ilerleme olayı düşürüldü: ${id}`;

export interface IngestSeams {
  warn?: (text: string) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown, n: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= n;

/** Whether a 2xx body accounts for exactly the sent entries, each once; and whether it took any. */
function readAnswer(text: string, sent: readonly BoardProgressEntry[]): { took: boolean } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const n = sent.length;
  if (!isRecord(body) || !isCount(body.accepted, n) || !isCount(body.duplicates, n) || !Array.isArray(body.rejected)) return null;
  if (body.accepted + body.duplicates + body.rejected.length !== n) return null;
  const ids = new Set(sent.map((e) => e.clientEventId));
  const named = new Set<string>();
  for (const item of body.rejected) {
    if (!isRecord(item) || typeof item.clientEventId !== 'string' || typeof item.reason !== 'string') return null;
    if (!ids.has(item.clientEventId) || named.has(item.clientEventId)) return null;
    named.add(item.clientEventId);
  }
  return { took: body.accepted + body.duplicates > 0 };
}

/** The web build drops a refused key, so that the next pass registers again with the stored code. */
async function dropRefusedKey(): Promise<void> {
  if (getHostBoardBridge()) return; // the host drops its own
  keyRevoked.set(true);
  forgetBoardKeyRecord();
  try {
    await getStorage().delete(BOARD_KEY_FILE);
  } catch {
    // The record is forgotten in memory; `keyRevoked` keeps the state until a key returns.
  }
}

interface Bisection {
  /** the panel took at least one entry in this upload */
  took: boolean;
  /** lone entries answered 400: malformed only if the panel took others */
  lone: string[];
}

type Sent = { remove: string[] } | Extract<IngestOutcome, { stop: IngestStop }>;

/**
 * Sends the entries; a 400 splits them at half until lone entries are left. Whether a lone entry is
 * malformed or the panel refuses every request is decided by the caller, once the upload is over.
 */
async function send(
  address: string,
  boardTag: string,
  options: PanelRequestOptions,
  appVersion: string | undefined,
  entries: readonly BoardProgressEntry[],
  bisection: Bisection,
): Promise<Sent> {
  const body = JSON.stringify({ boardTag, ...(appVersion ? { appVersion } : {}), entries });
  let answer: PanelResult;
  try {
    answer = await panelHttpRequest(address, {
      ...options,
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      body,
    });
  } catch {
    return { stop: 'retry', transient: true };
  }
  if (answer.status === 401) {
    await dropRefusedKey();
    return { stop: 'repair' };
  }
  if (answer.status === 403) return { stop: 'pending' };
  if (answer.status === 400) {
    if (entries.length === 1) {
      bisection.lone.push(entries[0]!.clientEventId);
      return { remove: [] };
    }
    const half = Math.floor(entries.length / 2);
    const first = await send(address, boardTag, options, appVersion, entries.slice(0, half), bisection);
    if ('stop' in first) return first;
    const rest = await send(address, boardTag, options, appVersion, entries.slice(half), bisection);
    if ('stop' in rest) return rest;
    return { remove: [...first.remove, ...rest.remove] };
  }
  const hint = answer.retryAfter !== undefined ? { retryAfter: answer.retryAfter } : {};
  if (!answer.ok) return { stop: 'retry', transient: isTransientHttpResult(answer), ...hint };
  const read = readAnswer(answer.text, entries);
  if (read === null) return { stop: 'retry', transient: true, ...hint };
  if (read.took) bisection.took = true;
  return { remove: entries.map((e) => e.clientEventId) };
}

export async function postIngestBatch(
  base: string,
  boardTag: string,
  options: PanelRequestOptions,
  appVersion: string | undefined,
  entries: readonly BoardProgressEntry[],
  seams: IngestSeams = {},
): Promise<IngestOutcome> {
  if (entries.length === 0) return { remove: [] };
  const warn = seams.warn ?? ((text: string) => console.warn(text));
  const bisection: Bisection = { took: false, lone: [] };
  const sent = await send(`${base}${INGEST_PATH}`, boardTag, options, appVersion, entries, bisection);
  if ('stop' in sent || bisection.lone.length === 0) return sent;
  // A panel that refuses every request (a field it no longer knows, a tag it refuses) must not
  // empty the queue entry by entry: lone refusals count as malformed only beside an accepted entry.
  if (!bisection.took) return { stop: 'retry', transient: true };
  for (const id of bisection.lone) warn(malformedEntryWarning(id));
  return { remove: [...sent.remove, ...bisection.lone] };
}
