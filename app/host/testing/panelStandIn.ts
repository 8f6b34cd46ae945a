// A stand-in of the management panel's board side on 127.0.0.1, over the content stand-in (same
// origin, request log and routes): registration codes bound to institutions, one key per tag
// handed out once, teachers per institution with real bcrypt hashes, and the key check with the
// panel's own refusals on every board path. A test can put any answer on a path instead.
import bcrypt from 'bcryptjs';
import { startContentStandIn, type ContentStandIn, type StandInAnswer, type StandInRequest, type StandInRoute } from './contentStandIn.js';

export const PANEL_PATHS = {
  register: '/api/board/register',
  credentials: '/api/board/credentials',
  heartbeat: '/api/board/heartbeat',
  ingest: '/api/ingest/progress',
  health: '/health',
} as const;

const FIRST_BOARD_ID = 42; // the first board id handed out, so tests can name it

export interface StandInTeacher {
  userId: number;
  email: string;
  name?: string;
  password: string;
  accountStatus?: string;
  branch?: string | null;
  subjectIds?: number[];
}

interface Board {
  tag: string;
  boardId: number;
  apiKey: string;
  institutionId: number | null;
  approved: boolean;
  revoked: boolean;
}

/** How the ingest route misbehaves, for the board's handling of each refusal. */
export type IngestScript =
  | { kind: 'rejectMarked'; ids: readonly string[] } // 400 for any batch holding one of them
  | { kind: 'rejectAll' } // 400 for every request
  | { kind: 'countsOffByOne' }
  | { kind: 'foreignRejected' } // names an id the board did not send
  | { kind: 'repeatedRejected' } // names one sent id twice
  | { kind: 'status'; status: 401 | 403 }
  | { kind: 'busy'; status: 429 | 503; retryAfter: string };

const INGEST_BATCH_MAX = 200;
const ENTRY_FIELDS = ['clientEventId', 'lessonDate', 'classLabel', 'teacherEmail', 'subjectId', 'subjectName', 'topic', 'bookId', 'pageNumber', 'outcomeId', 'recordedAt'];
const REQUIRED_TEXT = ['clientEventId', 'lessonDate', 'classLabel', 'teacherEmail', 'recordedAt'];
const REQUIRED_NUMBER = ['bookId', 'pageNumber'];

/** Whether the keys come in the given order, each at most once, with nothing else. */
function inOrder(keys: readonly string[], order: readonly string[]): boolean {
  let at = -1;
  for (const key of keys) {
    const next = order.indexOf(key);
    if (next <= at) return false;
    at = next;
  }
  return true;
}

function isWellFormedEntry(entry: unknown): entry is { clientEventId: string } {
  if (!isRecord(entry) || !inOrder(Object.keys(entry), ENTRY_FIELDS)) return false;
  return REQUIRED_TEXT.every((k) => typeof entry[k] === 'string') && REQUIRED_NUMBER.every((k) => typeof entry[k] === 'number');
}

export interface PanelStandInOptions {
  /** bcrypt cost of the teachers' hashes: 4 keeps unit tests fast, 10 is what a panel uses. */
  bcryptCost?: number;
}

export interface PanelStandIn extends ContentStandIn {
  registrationCode(code: string, institutionId: number): void;
  institution(id: number, name: string): void;
  /** Adds or replaces (by user id) a teacher of the institution, hashing the password. */
  teacher(institutionId: number, teacher: StandInTeacher): Promise<void>;
  /** The panel's hash of a teacher, as the credentials answer carries it. */
  hashOf(userId: number): string | undefined;
  disableInstitution(id: number, disabled?: boolean): void;
  revokeBoard(tag: string): void;
  /** The panel forgets the key: the next board request answers 401. */
  forgetKey(tag: string): void;
  handedOutKey(tag: string): string | undefined;
  /** A board the panel already knows, as a board enrolled earlier keeps its key in the vault. */
  knownBoard(tag: string, apiKey: string, institutionId?: number | null): void;
  /** The ingest route misbehaves as scripted until cleared with null. */
  ingestScript(script: IngestScript | null): void;
  /** Every entry id the panel has counted, in the order it first saw them. */
  ingestedIds(): string[];
  /** Whether a request carries the key of a known board. */
  knowsBoardKey(req: StandInRequest): boolean;
  /** Answers `answer` on the path instead of the model until cleared with null. */
  override(path: string, answer: StandInRoute | null): void;
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

const refusal = (sebep: 'kurum_pasif' | 'tahta_iptal'): StandInAnswer => json(403, { error: 'FORBIDDEN', details: { sebep } });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body exactly as a well-behaved board sends it: compact, keys in this order, absent ones left out. */
function canonicalRegistration(body: Record<string, unknown>): string {
  const out: Record<string, unknown> = { tag: body.tag };
  if (body.institutionId !== undefined) out.institutionId = body.institutionId;
  if (body.registrationCode !== undefined) out.registrationCode = body.registrationCode;
  return JSON.stringify(out);
}

export async function startPanelStandIn(options: PanelStandInOptions = {}): Promise<PanelStandIn> {
  const base = await startContentStandIn();
  const cost = options.bcryptCost ?? 4;
  const codes = new Map<string, number>();
  const institutions = new Map<number, { name: string; disabled: boolean }>();
  const teachers = new Map<number, Map<number, StandInTeacher & { passwordHash: string }>>();
  const boards = new Map<string, Board>();
  const overrides = new Map<string, StandInRoute>();
  let nextBoardId = FIRST_BOARD_ID;
  let keyCounter = 0;
  const seenIds = new Set<string>();
  let script: IngestScript | null = null;

  const boardOf = (req: StandInRequest): Board | undefined => {
    const key = req.headers['x-board-key'];
    return [...boards.values()].find((b) => b.apiKey !== '' && b.apiKey === key);
  };

  /** The panel's key check of every board path, with its own refusals. */
  function checked(req: StandInRequest, then: (board: Board) => StandInAnswer): StandInAnswer {
    const board = boardOf(req);
    if (!board) return json(401, { error: 'UNAUTHORIZED' });
    if (board.revoked) return refusal('tahta_iptal');
    if (board.institutionId !== null && institutions.get(board.institutionId)?.disabled) return refusal('kurum_pasif');
    return then(board);
  }

  function register(req: StandInRequest): StandInAnswer {
    if (req.method !== 'POST' || req.headers['content-type'] !== 'application/json') return json(415, { error: 'BAD_REQUEST' });
    if (req.headers['x-board-key'] !== undefined) return json(400, { error: 'KEY_NOT_EXPECTED' });
    let body: unknown;
    try {
      body = JSON.parse(req.body);
    } catch {
      return json(400, { error: 'BAD_REQUEST' });
    }
    if (!isRecord(body) || typeof body.tag !== 'string' || req.body !== canonicalRegistration(body)) return json(400, { error: 'BAD_REQUEST' });
    const code = typeof body.registrationCode === 'string' ? body.registrationCode : undefined;
    const codeInstitution = code === undefined ? undefined : codes.get(code);
    const named = typeof body.institutionId === 'number' ? body.institutionId : undefined;
    const codeFits = codeInstitution !== undefined && (named === undefined || named === codeInstitution);
    let board = boards.get(body.tag);
    let apiKey: string | undefined;
    if (!board) {
      apiKey = `bk-${++keyCounter}-${Math.random().toString(36).slice(2, 12)}`;
      board = { tag: body.tag, boardId: nextBoardId++, apiKey, institutionId: null, approved: false, revoked: false };
      boards.set(body.tag, board);
    }
    if (codeFits) {
      board.approved = true;
      board.institutionId = codeInstitution;
    }
    const status = board.revoked ? 'revoked' : board.approved ? 'approved' : 'pending';
    return json(200, { boardId: board.boardId, status, ...(apiKey ? { apiKey } : {}) });
  }

  function credentials(req: StandInRequest): StandInAnswer {
    return checked(req, (board) => {
      const id = board.institutionId;
      const list = id === null ? [] : [...(teachers.get(id)?.values() ?? [])];
      return json(200, {
        ...(id === null ? {} : { institution: { id, name: institutions.get(id)?.name ?? `Kurum ${id}` } }),
        teachers: list.map((t) => ({
          userId: t.userId,
          email: t.email,
          name: t.name ?? null,
          passwordHash: t.passwordHash,
          accountStatus: t.accountStatus ?? 'active',
          branch: t.branch ?? null,
          subjectIds: t.subjectIds ?? [],
        })),
      });
    });
  }

  /** The panel's reading of an upload: its form, then the counts from the ids it has seen. */
  function ingest(req: StandInRequest): StandInAnswer {
    if (script?.kind === 'status') return json(script.status, { error: script.status === 401 ? 'UNAUTHORIZED' : 'FORBIDDEN' });
    if (script?.kind === 'busy') return json(script.status, { error: 'BUSY' }, { 'retry-after': script.retryAfter });
    return checked(req, (board) => {
      if (req.method !== 'POST' || req.headers['content-type'] !== 'application/json') return json(415, { error: 'BAD_REQUEST' });
      let body: unknown;
      try {
        body = JSON.parse(req.body);
      } catch {
        return json(400, { error: 'BAD_REQUEST' });
      }
      if (!isRecord(body) || !inOrder(Object.keys(body), ['boardTag', 'appVersion', 'entries'])) return json(400, { error: 'BAD_REQUEST' });
      const { entries } = body;
      if (body.boardTag !== board.tag || (body.appVersion !== undefined && typeof body.appVersion !== 'string')) return json(400, { error: 'BAD_REQUEST' });
      if (!Array.isArray(entries) || entries.length === 0 || entries.length > INGEST_BATCH_MAX || !entries.every(isWellFormedEntry)) {
        return json(400, { error: 'BAD_REQUEST' });
      }
      const ids = entries.map((e) => e.clientEventId);
      if (script?.kind === 'rejectAll') return json(400, { error: 'BAD_REQUEST' });
      if (script?.kind === 'rejectMarked' && ids.some((id) => script!.kind === 'rejectMarked' && script!.ids.includes(id))) {
        return json(400, { error: 'BAD_REQUEST' });
      }
      let accepted = 0;
      let duplicates = 0;
      for (const id of ids) {
        if (seenIds.has(id)) duplicates++;
        else {
          seenIds.add(id);
          accepted++;
        }
      }
      if (script?.kind === 'countsOffByOne') return json(200, { accepted: Math.max(0, accepted - 1), duplicates, rejected: [] });
      if (script?.kind === 'foreignRejected' || script?.kind === 'repeatedRejected') {
        const named = script.kind === 'foreignRejected' ? 'not-sent-by-the-board' : ids[0]!;
        const rejected = [
          { clientEventId: ids[0]!, reason: 'invalid' },
          { clientEventId: named, reason: 'invalid' },
        ];
        return json(200, { accepted: Math.max(0, accepted - 2), duplicates, rejected });
      }
      return json(200, { accepted, duplicates, rejected: [] });
    });
  }

  function heartbeat(req: StandInRequest): StandInAnswer {
    return checked(req, () => {
      let body: unknown;
      try {
        body = JSON.parse(req.body);
      } catch {
        return json(400, { error: 'BAD_REQUEST' });
      }
      if (!isRecord(body) || typeof body.appVersion !== 'string') return json(400, { error: 'BAD_REQUEST' });
      return { status: 204, headers: {}, body: '' };
    });
  }

  const model: Record<string, (req: StandInRequest) => StandInAnswer> = {
    [PANEL_PATHS.register]: register,
    [PANEL_PATHS.credentials]: credentials,
    [PANEL_PATHS.heartbeat]: heartbeat,
    [PANEL_PATHS.ingest]: ingest,
    [PANEL_PATHS.health]: () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' }),
  };
  for (const [path, handler] of Object.entries(model)) {
    base.route(path, (req) => {
      const over = overrides.get(path);
      if (over === undefined) return handler(req);
      return typeof over === 'function' ? over(req) : over;
    });
  }

  return {
    ...base,
    registrationCode(code, institutionId) {
      codes.set(code, institutionId);
      if (!institutions.has(institutionId)) institutions.set(institutionId, { name: `Kurum ${institutionId}`, disabled: false });
    },
    institution(id, name) {
      institutions.set(id, { name, disabled: institutions.get(id)?.disabled ?? false });
    },
    async teacher(institutionId, teacher) {
      const passwordHash = await bcrypt.hash(teacher.password, cost);
      const list = teachers.get(institutionId) ?? new Map();
      list.set(teacher.userId, { ...teacher, passwordHash });
      teachers.set(institutionId, list);
    },
    hashOf(userId) {
      for (const list of teachers.values()) {
        const t = list.get(userId);
        if (t) return t.passwordHash;
      }
      return undefined;
    },
    disableInstitution(id, disabled = true) {
      const entry = institutions.get(id) ?? { name: `Kurum ${id}`, disabled };
      entry.disabled = disabled;
      institutions.set(id, entry);
    },
    revokeBoard(tag) {
      const b = boards.get(tag);
      if (b) b.revoked = true;
    },
    forgetKey(tag) {
      const b = boards.get(tag);
      if (b) b.apiKey = '';
    },
    handedOutKey(tag) {
      return boards.get(tag)?.apiKey || undefined;
    },
    knownBoard(tag, apiKey, institutionId = null) {
      boards.set(tag, { tag, boardId: nextBoardId++, apiKey, institutionId, approved: true, revoked: false });
    },
    ingestScript(next) {
      script = next;
    },
    ingestedIds() {
      return [...seenIds];
    },
    knowsBoardKey(req) {
      return boardOf(req) !== undefined;
    },
    override(path, answer) {
      if (answer === null) overrides.delete(path);
      else overrides.set(path, answer);
    },
  };
}
