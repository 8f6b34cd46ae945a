// The panel's phone API on the panel stand-in: sessions granted and refreshed with rotating refresh
// tokens (a reused one is refused as the panel refuses it), server sign-outs, and the teacher's
// catalogue behind the bearer token. Scripts make the next answer of a path go wrong on purpose.
import { randomUUID } from 'node:crypto';
import type { StandInAnswer, StandInRequest } from './contentStandIn.js';
import type { PanelStandIn } from './panelStandIn.js';

export const PHONE_API_PATHS = Object.freeze({
  refresh: '/api/mobil/oturum/yenile',
  logout: '/api/mobil/oturum/kapat',
  books: '/api/me/books',
});

export const phoneAreasPath = (bookId: string | number): string => `/api/mobil/kitaplar/${bookId}/alanlar`;
export const phoneTemplatesPath = (courseId: string | number): string => `/api/mobil/dersler/${courseId}/sablonlar`;

/** The answers of a paged list, by the cursor a request sends; a cursor with none gets a 400. */
export type PagedAnswers<T> = Record<number, { page: T; nextCursor?: number | null }>;

const ACCESS_TOKEN_S = 900;
const REFRESH_WINDOW_MS = 30 * 86_400_000 + 2 * 60_000; // thirty days and the panel's clock slack

/** What a refresh answers instead of a plain rotation. */
export type RefreshScript =
  | 'otherSession'
  | 'brokenProfile'
  | 'classWithoutExternalId'
  /** accepts the request and never answers */
  | 'hang'
  | StandInAnswer;

export interface PhoneSessionAnswer {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  expiresIn: number;
  serverTime: string;
  refreshExpiresAt: string;
  user: Record<string, unknown>;
}

export interface PhoneApiOptions {
  /** the panel's clock, ms since 1970 */
  now?: () => number;
}

interface Session {
  sessionId: string;
  deviceId: string;
  profile: Record<string, unknown>;
  refreshExpiresAt: number;
  revoked: boolean;
}

export interface PhoneApiStandIn {
  /** A completed browser sign-in: the answer the phone stores. */
  grantSession(deviceId: string, profile?: Partial<Record<string, unknown>>): PhoneSessionAnswer;
  scriptRefresh(script: RefreshScript): void;
  scriptLogout(answer: StandInAnswer): void;
  scriptBooks(answer: StandInAnswer): void;
  /** Serves a book's page areas as {`pages`, `nextCursor`} behind the bearer token. */
  serveAreas(bookId: string | number, answers: PagedAnswers<Record<string, unknown[]>>): void;
  /** Serves a course's templates as {`items`, `nextCursor`} behind the bearer token. */
  serveTemplates(courseId: string | number, answers: PagedAnswers<unknown[]>): void;
  /** the catalogue items every teacher sees */
  books: unknown[];
  /** every refresh token the panel received, in order */
  readonly refreshTokensSeen: string[];
  /** the server sign-outs received and accepted */
  readonly logouts: { refreshToken: string; deviceId: string }[];
  /** the bearer tokens of catalogue requests */
  readonly bearerTokensSeen: string[];
  /** the path and query of every catalogue request */
  readonly bookQueriesSeen: string[];
}

export function teacherProfile(overrides: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id: 9,
    externalId: 'ogretmen-9',
    email: 'ayse@okul.example',
    role: 'teacher',
    firstName: 'Ayşe',
    lastName: 'Yılmaz',
    institutionId: 5,
    institution: { id: 5, externalId: 'kurum-5', name: 'Deneme Ortaokulu' },
    subjectIds: [3],
    subjects: [{ id: 3, name: 'Matematik', defaultGround: null }],
    classes: [{ id: 11, externalId: 'sinif-7a', label: '7-A', gradeLevelId: 7 }],
    provisioning: { status: 'ready', branchKey: 'matematik', branchLabel: 'Matematik' },
    ...overrides,
  };
}

const json = (status: number, body: unknown): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

const refusal = (status: number, error: string, sebep?: string): StandInAnswer =>
  json(status, { error, ...(sebep !== undefined ? { details: { sebep } } : {}) });

function bodyOf(req: StandInRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(req.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const DEFAULT_BOOKS_LIMIT = 100;

/** One page of the catalogue: the cursor is the offset of its first item, absent after the last. */
export function booksPage(books: readonly unknown[], query: URLSearchParams): { items: unknown[]; nextCursor?: number } {
  const limit = Number(query.get('limit') ?? DEFAULT_BOOKS_LIMIT);
  const from = Number(query.get('cursor') ?? 0);
  const size = Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_BOOKS_LIMIT;
  const start = Number.isSafeInteger(from) && from > 0 ? from : 0;
  const items = books.slice(start, start + size);
  return start + size < books.length ? { items, nextCursor: start + size } : { items };
}

export function addPhoneApi(panel: PanelStandIn, options: PhoneApiOptions = {}): PhoneApiStandIn {
  const now = options.now ?? (() => Date.now());
  const byRefresh = new Map<string, { session: Session; used: boolean }>();
  const byAccess = new Map<string, { session: Session; expiresAt: number }>();
  const refreshScripts: RefreshScript[] = [];
  const logoutScripts: StandInAnswer[] = [];
  const bookScripts: StandInAnswer[] = [];

  const api: PhoneApiStandIn = {
    grantSession(deviceId, profile = {}) {
      const session: Session = {
        sessionId: randomUUID(),
        deviceId,
        profile: teacherProfile(profile),
        refreshExpiresAt: now() + REFRESH_WINDOW_MS,
        revoked: false,
      };
      return answerFor(session, session.profile, session.sessionId);
    },
    scriptRefresh: (script) => void refreshScripts.push(script),
    scriptLogout: (answer) => void logoutScripts.push(answer),
    scriptBooks: (answer) => void bookScripts.push(answer),
    serveAreas: (bookId, answers) => panel.route(phoneAreasPath(bookId), pagedRoute(bearerValid, 'pages', answers)),
    serveTemplates: (courseId, answers) => panel.route(phoneTemplatesPath(courseId), pagedRoute(bearerValid, 'items', answers)),
    books: [],
    refreshTokensSeen: [],
    logouts: [],
    bearerTokensSeen: [],
    bookQueriesSeen: [],
  };

  function answerFor(session: Session, user: Record<string, unknown>, sessionId: string): PhoneSessionAnswer {
    const accessToken = `at-${randomUUID()}`;
    const refreshToken = `rt-${randomUUID()}`;
    const serverNow = now();
    byAccess.set(accessToken, { session, expiresAt: serverNow + ACCESS_TOKEN_S * 1000 });
    byRefresh.set(refreshToken, { session, used: false });
    return {
      accessToken,
      refreshToken,
      sessionId,
      expiresIn: ACCESS_TOKEN_S,
      serverTime: new Date(serverNow).toISOString(),
      refreshExpiresAt: new Date(session.refreshExpiresAt).toISOString(),
      user,
    };
  }

  function refresh(req: StandInRequest): StandInAnswer | Promise<StandInAnswer> {
    const body = bodyOf(req);
    const token = typeof body?.refreshToken === 'string' ? body.refreshToken : '';
    api.refreshTokensSeen.push(token);
    const script = refreshScripts.shift();
    if (script === 'hang') return { stallBeforeHeaders: true };
    if (typeof script === 'object') return script;
    const entry = byRefresh.get(token);
    if (!entry || entry.session.revoked || entry.session.deviceId !== body?.deviceId) return refusal(401, 'UNAUTHORIZED');
    if (entry.used) {
      // A refresh token seen twice means a copy is loose: the panel ends the whole session.
      entry.session.revoked = true;
      return refusal(403, 'FORBIDDEN', 'tekrar_kullanim');
    }
    entry.used = true;
    const { session } = entry;
    let user = session.profile;
    if (script === 'brokenProfile') user = { ...session.profile, role: 'student' };
    if (script === 'classWithoutExternalId') {
      user = { ...session.profile, classes: [...(session.profile.classes as unknown[]), { id: 12, label: '7-B', gradeLevelId: 7 }] };
    }
    return json(200, answerFor(session, user, script === 'otherSession' ? randomUUID() : session.sessionId));
  }

  function logout(req: StandInRequest): StandInAnswer {
    const scripted = logoutScripts.shift();
    if (scripted) return scripted;
    const body = bodyOf(req);
    if (typeof body?.refreshToken !== 'string' || typeof body.deviceId !== 'string') return refusal(400, 'BAD_REQUEST');
    api.logouts.push({ refreshToken: body.refreshToken, deviceId: body.deviceId });
    const entry = byRefresh.get(body.refreshToken);
    if (entry) entry.session.revoked = true;
    return json(200, {});
  }

  function bearerValid(req: StandInRequest): boolean {
    const entry = byAccess.get(bearerOf(req));
    return entry !== undefined && !entry.session.revoked && now() < entry.expiresAt;
  }

  function books(req: StandInRequest): StandInAnswer {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    api.bearerTokensSeen.push(token);
    api.bookQueriesSeen.push(req.url);
    const scripted = bookScripts.shift();
    if (scripted) return scripted;
    const entry = byAccess.get(token);
    if (!entry || entry.session.revoked || now() >= entry.expiresAt) return refusal(401, 'UNAUTHORIZED');
    return json(200, booksPage(api.books, new URL(req.url, 'http://stand-in').searchParams));
  }

  panel.route(PHONE_API_PATHS.refresh, refresh);
  panel.route(PHONE_API_PATHS.logout, logout);
  panel.route(PHONE_API_PATHS.books, books);
  return api;
}

function bearerOf(req: StandInRequest): string {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

function pagedRoute<T>(authorized: (req: StandInRequest) => boolean, member: 'pages' | 'items', answers: PagedAnswers<T>) {
  return (req: StandInRequest): StandInAnswer => {
    if (!authorized(req)) return refusal(401, 'UNAUTHORIZED');
    const cursor = Number(new URL(req.url, 'http://stand-in').searchParams.get('cursor'));
    const answer = Number.isInteger(cursor) ? answers[cursor] : undefined;
    if (!answer) return refusal(400, 'BAD_REQUEST');
    return json(200, { [member]: answer.page, nextCursor: answer.nextCursor ?? null });
  };
}
