// The board's enrolment with the panel as the view drives it: one shared attempt for the quiet
// callers and the card, when the card shows, the card's flow with its choice of tag, and the
// outcome words with their messages. On the desktop the host registers and keeps the key.
import type { BoardStatus } from '../../common/bridge-contract';
import { makeT, type DictKey, type TranslateFn } from '../core/i18n';
import { sanitizePathSegment } from '../core/repoPaths';
import { useAppStore } from '../core/store';
import { getBoardSyncStatus, setBoardSyncStatus } from './boardSyncState';
import { hasHostAuthBridge, hostHasTeacherStore } from './hostAuth';
import {
  applyRegistrationBackoff,
  BACKOFF_CHANNELS,
  backoffAfterFailure,
  getBoardStatus,
  getHostBoardBridge,
  isTransientHttpResult,
  keyRevoked,
  panelApiBase,
  panelHttpRequest,
  readBoardKeyState,
  resetBackoff,
  writeBoardKeyRecord,
} from './panel';
import { loadCachedBundle, refreshSchoolBundle, type SchoolBundle } from './schoolBundle';
import { getPanelOrigin } from '../core/runtime';

export const REGISTER_PATH = '/api/board/register';
export const BOARD_NAME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no I, O, 0 or 1: read aloud from a board
/**
 * Six characters out of 32 give 32^6, about 1.07 billion, endings.
 */
export const BOARD_NAME_RANDOM_CHARS = 6;
export const DEFAULT_BOARD_NAME_PREFIX = 'Tahta';
const UINT32_MAX = 4_294_967_295;
/**
 * Meant for normalized text, hence upper case only. Hyphens count towards the length of 4 to 64.
 */
const VALID_CODE = /^[A-Z0-9-]{4,64}$/;
/**
 * Matches the 5xx words only. A word such as http_403 is an answer from the panel and must not be
 * reported as a network problem.
 */
const UNREACHABLE_HTTP = /^http_5\d\d$/;

/**
 * The result of one attempt. The state is the key state after it, or the one read beforehand when
 * no new key came in. The status is the panel's own word, http_ followed by the code, or a local
 * word: offline, error, no-tag or registered.
 */
export interface RegistrationAttempt {
  state: BoardStatus;
  status: string;
}

export interface EnsureRegisteredOptions {
  /**
   * When left out, the code kept in the store is used.
   */
  kod?: string;
  /**
   * Leaving this out takes the store's school, whereas an explicit null means no school.
   */
  schoolId?: number | null;
  /**
   * Sends the request even when the board already holds a key for the same tag.
   */
  zorla?: boolean;
}

export type BoardRegistrationResultCode =
  | 'approved'
  | 'pending'
  | 'zaten-kayitli'
  | 'revoked'
  | 'invalid-code'
  | 'rate-limited'
  | 'tag-taken'
  | 'wrong-school'
  | 'unreachable'
  | 'failed';

/**
 * The status carries the word behind a pending, unreachable or failed outcome. The panel's address
 * is set only for unreachable, where the message shows it.
 */
export interface BoardRegistrationOutcome {
  sonuc: BoardRegistrationResultCode;
  status?: string;
  panel?: string;
}

export type EnrolmentTone = 'ok' | 'bekliyor' | 'hata';

export interface EnrolmentMessage {
  tur: EnrolmentTone;
  metin: string;
}

export interface RegisterWithCodeInput {
  schoolId: number | null;
  code: string;
  /**
   * Ignored when the board already has a key, as the key belongs to the tag it was issued for.
   */
  boardName?: string;
  varsayilanOnek: string;
}

// --- codes and names -------------------------------------------------------------------------------

export function normalizeRegistrationCode(text: unknown): string {
  // Anything that is not a string becomes the empty text, which the pattern then refuses. Inner
  // blanks go too: "ab12c de34f" becomes "AB12CDE34F".
  return typeof text === 'string' ? text.trim().toUpperCase().replace(/\s+/g, '') : '';
}

export function isValidRegistrationCode(text: unknown): boolean {
  return VALID_CODE.test(normalizeRegistrationCode(text));
}

/**
 * Gives n whole numbers in the 32-bit range, from the platform's crypto where it exists and
 * otherwise from Math.random.
 */
function randomWords(n: number): number[] {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues === 'function') return [...source.getRandomValues(new Uint32Array(n))];
  return Array.from({ length: n }, () => Math.floor(Math.random() * UINT32_MAX));
}

export function generateDefaultBoardName(schoolId: number | null | undefined, prefix: string = DEFAULT_BOARD_NAME_PREFIX): string {
  // Each word picks a character by its remainder: 33 % 32 is 1, the letter B. As 32 divides 2^32,
  // the remainder favours no character of a full-range word.
  const chars = randomWords(BOARD_NAME_RANDOM_CHARS)
    .map((word) => BOARD_NAME_ALPHABET[word % BOARD_NAME_ALPHABET.length])
    .join('');
  const head = sanitizePathSegment(prefix, '') || DEFAULT_BOARD_NAME_PREFIX;
  // School 12 gives "Tahta-12-" and six characters; null, undefined and 0 leave the school part
  // out.
  const school = typeof schoolId === 'number' && schoolId > 0 ? `${schoolId}-` : '';
  return `${head}-${school}${chars}`;
}

/**
 * Words that mean no usable answer came from the panel. Offline also stands for a call held back
 * by the back-off, so the card shows the same message for both.
 */
export function isUnreachableStatus(status: string): boolean {
  return status === 'offline' || status === 'error' || UNREACHABLE_HTTP.test(status);
}

// --- one attempt -----------------------------------------------------------------------------------

/** A key ends the waiting states of the sync loop. */
export function clearPendingStateOnKey(status: BoardStatus): BoardStatus {
  const state = getBoardSyncStatus().state;
  // Only the two waiting states are ended; idle and ok stay as the loop left them. The change is
  // merged, so the queue counts survive.
  if (status.hasKey && (state === 'pending_approval' || state === 'needs_repair')) {
    setBoardSyncStatus({ state: 'idle' });
    keyRevoked.set(false);
  }
  return status;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing and yields the fallback.
 */
const wordOf = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * Registers through the host, which keeps the key itself. Must be called only when the host's
 * board bridge exists. It does not reject on a failed call: the caller gets the state read
 * beforehand and the word offline.
 */
async function registerViaHost(tag: string, code: string, school: number | null, force: boolean, state: BoardStatus): Promise<RegistrationAttempt> {
  const board = getHostBoardBridge()!;
  try {
    // School and code are left out when absent, not sent as null or as empty text.
    const answer = await board.register({
      tag,
      ...(school !== null && school > 0 ? { institutionId: school } : {}),
      ...(code !== '' ? { registrationCode: code } : {}),
      ...(force ? { zorla: true } : {}),
    });
    const word = wordOf(answer?.status, 'unknown');
    applyRegistrationBackoff(word, answer?.retryAfter);
    // The answer is used only for its word, so the key state is read afresh to learn whether the
    // host now holds a key.
    return { state: clearPendingStateOnKey(await readBoardKeyState()), status: word };
  } catch {
    backoffAfterFailure(BACKOFF_CHANNELS.registration);
    return { state, status: 'offline' };
  }
}

/**
 * Registers by a direct request to the panel and stores the key from the view. There is no force
 * parameter: forcing has already done its work in registerBoard by skipping the early return.
 */
async function registerViaWeb(tag: string, code: string, school: number | null, state: BoardStatus): Promise<RegistrationAttempt> {
  const channel = BACKOFF_CHANNELS.registration;
  const body = { tag, ...(school !== null && school > 0 ? { institutionId: school } : {}), ...(code !== '' ? { registrationCode: code } : {}) };
  try {
    const answer = await panelHttpRequest(`${getPanelOrigin()}${REGISTER_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) {
      // Only a transient failure lengthens the back-off. Any other refusal proves that the panel
      // answers, so a corrected code can be tried at once.
      if (isTransientHttpResult(answer)) backoffAfterFailure(channel, answer.retryAfter);
      else resetBackoff(channel);
      // Status 0 means no HTTP answer and becomes error, which counts as unreachable; a 403
      // becomes http_403.
      return { state, status: answer.status === 0 ? 'error' : `http_${answer.status}` };
    }
    const parsed: unknown = JSON.parse(answer.text);
    // Thrown on purpose into the catch below, so that a body of the wrong shape is treated like
    // text that is not JSON: back-off and offline.
    if (!isRecord(parsed)) throw new SyntaxError('registration body');
    const boardId = parsed.boardId ?? parsed.id;
    resetBackoff(channel);
    // Both the key and a numeric id are needed. Otherwise only the word is returned with the old
    // state, and an approved without a key later becomes tag-taken.
    if (typeof parsed.apiKey === 'string' && parsed.apiKey !== '' && typeof boardId === 'number') {
      const institutionId = school !== null && school > 0 ? school : null;
      // Awaited before the waiting states are cleared, so that the sync loop is not released
      // before the key is stored. If the write fails, the catch below reports offline.
      await writeBoardKeyRecord({
        panelOrigin: getPanelOrigin(),
        tag,
        boardId,
        apiKey: parsed.apiKey,
        ...(institutionId !== null ? { institutionId } : {}),
      });
      useAppStore.getState().setKasaEtiketi(tag);
      const status: BoardStatus = { hasKey: true, tag, boardId, revoked: keyRevoked.get(), institutionId };
      return { state: clearPendingStateOnKey(status), status: wordOf(parsed.status, 'approved') };
    }
    return { state, status: wordOf(parsed.status, 'unknown') };
  } catch {
    backoffAfterFailure(channel);
    return { state, status: 'offline' };
  }
}

/**
 * Checks what can be settled without a request, then picks the host or the web path. The order
 * counts: a board that already holds the key for this tag is reported as registered even while a
 * back-off runs.
 */
export async function registerBoard(tag: string, code: string, school: number | null, force: boolean): Promise<RegistrationAttempt> {
  const state = await readBoardKeyState();
  if (!force && state.hasKey && state.tag === tag) return { state, status: 'registered' };
  if (tag === '') return { state, status: 'no-tag' };
  // Holds for forced calls too, so pressing the card's button again does not get round the waiting
  // time.
  if (BACKOFF_CHANNELS.registration.nextAt > Date.now()) return { state, status: 'offline' };
  if (getHostBoardBridge()) return registerViaHost(tag, code, school, force, state);
  return registerViaWeb(tag, code, school, state);
}

/**
 * One slot for the latest attempt. A call with another key takes it over while the older attempt
 * simply runs on.
 */
let inFlight: { key: string; attempt: Promise<RegistrationAttempt> } | null = null;

/** Identical calls share one attempt, so the loop and the card never open two panel rows. */
export function ensureRegistered(tagText: string, options: EnsureRegisteredOptions = {}): Promise<RegistrationAttempt> {
  const store = useAppStore.getState();
  const tag = tagText.trim();
  const code = (options.kod ?? store.boardRegistrationCode ?? '').trim();
  // The test is for the presence of the option, so that a passed null is not replaced by the
  // store's school.
  const school = 'schoolId' in options ? (options.schoolId ?? null) : (store.schoolId ?? null);
  const force = options.zorla === true;
  // For example "Tahta-5|AB12|5|1" for a forced call of school 5. No school leaves its field
  // empty.
  const key = [tag, code, school ?? '', force ? 1 : 0].join('|');
  if (inFlight?.key === key) return inFlight.attempt;
  const attempt = registerBoard(tag, code, school, force);
  const entry = { key, attempt };
  inFlight = entry;
  // Compares the entry itself, so that an older attempt ending late does not clear a newer one out
  // of the slot.
  const forget = () => {
    if (inFlight === entry) inFlight = null;
  };
  // Given for both endings: a rejected attempt must free the slot as well, or later identical
  // calls would keep receiving the same failure.
  attempt.then(forget, forget);
  return attempt;
}

export async function ensureRegisteredState(tag: string): Promise<BoardStatus> {
  return (await ensureRegistered(tag)).state;
}

// --- credentials and the card's rule ---------------------------------------------------------------

const hasHashedTeacher = (bundle: SchoolBundle | null | undefined): boolean =>
  bundle?.teachers.some((t) => typeof t.passwordHash === 'string' && t.passwordHash !== '') === true;

/**
 * Asks the host's teacher store first and returns without loading a bundle when it has one. A no
 * from the host is not final: one teacher with a non-empty password hash, in the bundle given or
 * else in the cached one, is enough.
 */
export async function hasTeacherCredentials(schoolId: number, bundle?: SchoolBundle | null): Promise<boolean> {
  if (hasHostAuthBridge() && (await hostHasTeacherStore(schoolId))) return true;
  return hasHashedTeacher(bundle ?? (await loadCachedBundle(schoolId)));
}

/**
 * Turns a failed read into null, which the callers below treat as a board without a key.
 */
async function statusOrNone(): Promise<BoardStatus | null> {
  try {
    return await getBoardStatus();
  } catch {
    return null;
  }
}

/**
 * Decides whether the enrolment card shows. Without a school it does not. With one, it shows when
 * no teacher could sign in, when the sync loop waits for approval or repair, or when the host has
 * no board key. The last rule applies only where the host's auth bridge exists, so a web view with
 * credentials is not asked to enrol.
 */
export async function needsBoardRegistration(schoolId: number | null, bundle?: SchoolBundle | null): Promise<boolean> {
  if (schoolId === null || !(schoolId > 0)) return false;
  if (!(await hasTeacherCredentials(schoolId, bundle))) return true;
  const state = getBoardSyncStatus().state;
  if (state === 'pending_approval' || state === 'needs_repair') return true;
  return hasHostAuthBridge() && (await statusOrNone())?.hasKey !== true;
}

// --- the card's flow -------------------------------------------------------------------------------

function chooseTag(status: BoardStatus | null, input: RegisterWithCodeInput, school: number): string {
  const storeTag = useAppStore.getState().boardTag;
  // An existing key fixes the tag, whatever was typed. The store's tag serves only when the key's
  // record has an empty one.
  if (status?.hasKey) return status.tag || storeTag;
  // First the typed name once sanitized, then the tag already stored, and only then a generated
  // name.
  return sanitizePathSegment(input.boardName ?? '', '') || storeTag || generateDefaultBoardName(school, input.varsayilanOnek);
}

async function panelOrNothing(): Promise<string> {
  try {
    return await panelApiBase();
  } catch {
    return '';
  }
}

/**
 * Settles the words that end the flow at once; null tells the caller to go on. Only the
 * unreachable case gives a promise, as it must first ask for the panel's address. The caller can
 * test it like a plain outcome, since a promise is truthy, and its async return unwraps it.
 */
function outcomeOfWord(word: string, state: BoardStatus): BoardRegistrationOutcome | Promise<BoardRegistrationOutcome> | null {
  if (word === 'kesildi' || word === 'revoked') return { sonuc: 'revoked' };
  if (word === 'http_403') return { sonuc: 'invalid-code' };
  if (word === 'http_429') return { sonuc: 'rate-limited' };
  if (isUnreachableStatus(word)) return panelOrNothing().then((panel) => ({ sonuc: 'unreachable', status: word, panel }));
  // Must stand before the list below, which lets approved through.
  if (word === 'approved' && !state.hasKey) return { sonuc: 'tag-taken' };
  // Registered and unknown pass as well, because what they mean depends on the key and the
  // credentials checked later.
  if (!['approved', 'pending', 'registered', 'unknown'].includes(word)) return { sonuc: 'failed', status: word };
  return null;
}

async function persistQuietly(): Promise<void> {
  try {
    await useAppStore.getState().persist();
  } catch {
    // The enrolment stands in the host; the store is written again at the next change.
  }
}

/**
 * Runs the card's flow: check code and school, compare the school of an existing key, choose the
 * tag, register, store code and tag, then fetch the credentials. The panel's word alone does not
 * make it approved; that takes a key under the expected tag and at least one teacher who can sign
 * in.
 */
export async function registerBoardWithCode(input: RegisterWithCodeInput): Promise<BoardRegistrationOutcome> {
  const code = normalizeRegistrationCode(input.code);
  if (!isValidRegistrationCode(code)) return { sonuc: 'invalid-code' };
  const school = input.schoolId;
  if (school === null || !(school > 0)) return { sonuc: 'failed', status: 'no-school' };
  const status = await statusOrNone();
  // A key whose school is null or 0 is not compared and goes on to the registration.
  if (status?.hasKey && status.institutionId !== null && status.institutionId > 0 && status.institutionId !== school) {
    return { sonuc: 'wrong-school' };
  }
  const tag = chooseTag(status, input, school);
  if (tag === '') return { sonuc: 'failed', status: 'no-tag' };
  // Forced, because a board that holds a key for this tag would otherwise be answered with
  // registered locally and the typed code would never be sent.
  const attempt = await ensureRegistered(tag, { kod: code, schoolId: school, zorla: true });
  const word = attempt.status;
  const early = outcomeOfWord(word, attempt.state);
  if (early) return early;
  // Code and tag are stored for pending too, so that later quiet attempts send the same pair.
  // Registered and unknown leave the store alone.
  if (word === 'approved' || word === 'pending') {
    const store = useAppStore.getState();
    store.setBoardRegistrationCode(code);
    if (store.boardTag !== tag) store.setBoardTag(tag);
    await persistQuietly();
  }
  // Without a key no credentials can be fetched for the board, so the flow stops here and waits.
  if (!attempt.state.hasKey) return { sonuc: 'pending', status: word };
  const after = await statusOrNone();
  // Read once more, so that the credentials are not requested under a key that is gone or belongs
  // to another tag.
  if (!after?.hasKey || after.tag !== tag) return { sonuc: 'failed', status: 'tag-mismatch' };
  // The relayed credentials answer fills the host's teacher vault on the way.
  await refreshSchoolBundle(school).catch(() => null);
  // The refresh before may have failed without notice. Credentials from an earlier one still
  // count, so this asks what is there rather than whether the refresh worked.
  if (await hasTeacherCredentials(school)) return { sonuc: 'approved' };
  if (word === 'registered') return { sonuc: 'zaten-kayitli' };
  return { sonuc: 'pending', status: word };
}

// --- messages --------------------------------------------------------------------------------------

const OUTCOME_ROWS: Readonly<Record<BoardRegistrationResultCode, { tur: EnrolmentTone; key: DictKey }>> = Object.freeze({
  approved: { tur: 'ok', key: 'login.boardRegister.approved' },
  pending: { tur: 'bekliyor', key: 'login.boardRegister.pending' },
  'zaten-kayitli': { tur: 'bekliyor', key: 'login.boardRegister.alreadyRegistered' },
  revoked: { tur: 'hata', key: 'login.boardRegister.revoked' },
  'invalid-code': { tur: 'hata', key: 'login.boardRegister.codeRejected' },
  'rate-limited': { tur: 'hata', key: 'login.boardRegister.rateLimited' },
  'tag-taken': { tur: 'hata', key: 'login.boardRegister.tagTaken' },
  'wrong-school': { tur: 'hata', key: 'login.boardRegister.wrongSchool' },
  unreachable: { tur: 'hata', key: 'login.boardRegister.failed' },
  failed: { tur: 'hata', key: 'login.boardRegister.failedGeneric' },
});

/**
 * Turns an outcome into a tone and a text, in the user's language unless a translator is passed
 * in.
 */
export function describeBoardRegistrationResult(outcome: BoardRegistrationOutcome, t?: TranslateFn): EnrolmentMessage {
  const translate = t ?? makeT(useAppStore.getState().user.lang);
  // The fallback covers a code that is not in the table at run time, which the types alone cannot
  // rule out.
  const row = OUTCOME_ROWS[outcome.sonuc] ?? OUTCOME_ROWS.failed;
  // An empty panel address, as left by a failed lookup, is shown as a dash as well.
  return { tur: row.tur, metin: translate(row.key, { panel: outcome.panel || '—', status: outcome.status ?? '' }) };
}
