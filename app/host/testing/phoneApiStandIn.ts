// The panel's phone API on the panel stand-in: sessions granted and refreshed with rotating refresh
// tokens (a reused one is refused as the panel refuses it), server sign-outs, and the teacher's
// catalogue behind the bearer token. Scripts make the next answer of a path go wrong on purpose.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { ENVIRONMENT_TABLE } from '../../common/buildConfig.js';
import type { StandInAnswer, StandInRequest } from './contentStandIn.js';
import type { PanelStandIn } from './panelStandIn.js';

/**
 * Frozen, so a test cannot repoint a route at run time. The browser path is used twice, for
 * registering the page and inside the address startBody hands out, so both move together when it
 * changes here.
 */
export const PHONE_API_PATHS = Object.freeze({
  refresh: '/api/mobil/oturum/yenile',
  logout: '/api/mobil/oturum/kapat',
  books: '/api/me/books',
  flowStart: '/api/mobil/oidc/baslat',
  flowBrowser: '/api/mobil/oidc/browser',
  flowComplete: '/api/mobil/oidc/tamamla',
  flowCancel: '/api/mobil/oidc/iptal',
  progress: '/api/mobil/ilerleme',
});

/**
 * The id goes into the path as it is, so 7 and '7' give the same route.
 */
export const phoneAreasPath = (bookId: string | number): string => `/api/mobil/kitaplar/${bookId}/alanlar`;
export const phoneTemplatesPath = (courseId: string | number): string => `/api/mobil/dersler/${courseId}/sablonlar`;

/** The answers of a paged list, by the cursor a request sends; a cursor with none gets a 400. */
export type PagedAnswers<T> = Record<number, { page: T; nextCursor?: number | null }>;

/**
 * Kept in seconds because the answer's expiresIn is in seconds; answerFor multiplies by 1000 for
 * the millisecond clock, so a token lasts 900,000 ms, fifteen minutes.
 */
const ACCESS_TOKEN_S = 900;
/**
 * Comes to 2,592,120,000 ms. It is added once, when a session is granted, and rotation does not
 * move it, so each refresh of a session reports the same end.
 */
const REFRESH_WINDOW_MS = 30 * 86_400_000 + 2 * 60_000; // thirty days and the panel's clock slack

/** What a refresh answers instead of a plain rotation. */
export type RefreshScript =
  | 'otherSession'
  | 'brokenProfile'
  | 'classWithoutExternalId'
  /** accepts the request and never answers */
  | 'hang'
  | StandInAnswer;

/**
 * Mixes two forms of time: expiresIn is a length in seconds, while serverTime and refreshExpiresAt
 * are ISO instants taken from the panel's clock.
 */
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
  /** the phone API base the browser addresses are given under (the production panel unless named) */
  apiBase?: string;
}

/** What the next start answers instead of a plain 201. */
export type FlowStartScript =
  | 'status200'
  | 'pollAfter1000'
  | 'pollAfter20000'
  | 'expires6Minutes'
  | 'expires10Minutes'
  | 'thirdQueryKey'
  | 'ticket42'
  | 'otherOrigin'
  | 'http'
  /** answers as usual once the promise settles */
  | { readonly holdUntil: PromiseLike<unknown> }
  | StandInAnswer;

/** What the next completion answers instead of the flow's own state. */
export type FlowCompleteScript =
  | 'flow_expired'
  | 'flow_used'
  | 'flow_denied'
  /** a 202 whose end is a minute ahead */
  | 'earlierEnd'
  /** a 202 whose end has passed */
  | 'pastEnd'
  /** accepts the request and never answers */
  | 'hang'
  | StandInAnswer;

/**
 * The flowId is null when the start opened no flow, because a scripted answer replaced it or the
 * body was refused. The body is null when it was not a JSON object.
 */
export interface FlowStartSeen {
  flowId: string | null;
  body: Record<string, unknown> | null;
}

/**
 * Written for a completion that names a known flow, before its script or any later refusal
 * applies, so hanging and refused attempts are listed too. A deviceId that was not a string is
 * kept as ''.
 */
export interface FlowCompletionSeen {
  flowId: string;
  deviceId: string;
  /** the verifier's S256 challenge equals the start's */
  proofOk: boolean;
}

/**
 * One object is shared by all the access and refresh entries issued for the session. Setting
 * revoked on it therefore ends all of those tokens at once, without searching the maps.
 */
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
  /**
   * Scripts queue up and each refresh request takes one, so two calls steer the next two requests.
   * A request with an unknown token uses up its script as well.
   */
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
  /**
   * A script is taken before the body is checked, so a malformed start uses up a script such as
   * 'status200' and still gets its 400.
   */
  scriptFlowStart(script: FlowStartScript): void;
  /**
   * Taken only by a completion that names a known flow; one with an unknown flowId leaves the
   * queue as it was.
   */
  scriptFlowComplete(script: FlowCompleteScript): void;
  /** the teacher a browser visit signs in; the default profile unless set */
  flowTeacher: Partial<Record<string, unknown>>;
  /** the browser sign-in's requests as received */
  readonly flowStarts: FlowStartSeen[];
  /**
   * Holds the path and query of each visit, including visits answered with 404.
   */
  readonly flowVisits: string[];
  readonly flowCompletions: FlowCompletionSeen[];
  readonly flowCancels: Record<string, unknown>[];
  /** Any flow-endpoint request carrying an Authorization header (none should). */
  readonly flowBearerSeen: string[];
  /** the progress endpoint's events and scripts */
  readonly progress: ProgressStandIn;
}

/**
 * Overrides replace whole top-level members and nothing is merged deeper. Passing only
 * institutionId 6 leaves institution.id at 5, so a test that moves the teacher has to pass both.
 */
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

/**
 * Without a sebep the details member is left out entirely, so a plain 401 body is just
 * {"error":"UNAUTHORIZED"}.
 */
const refusal = (status: number, error: string, sebep?: string): StandInAnswer =>
  json(status, { error, ...(sebep !== undefined ? { details: { sebep } } : {}) });

/**
 * Gives null for broken JSON, arrays, plain values and a literal null, so handlers can read
 * members with ?. and treat a bad body like one with absent fields instead of throwing.
 */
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
  // With 250 books and limit 100, cursor 100 gives items 100 to 199 and nextCursor 200; cursor 200
  // gives the last 50 and no nextCursor, since 300 is not below 250.
  const limit = Number(query.get('limit') ?? DEFAULT_BOOKS_LIMIT);
  const from = Number(query.get('cursor') ?? 0);
  // Zero, negative, fractional and non-numeric limits fall back to 100 rather than being refused.
  // An unusable cursor likewise starts from the first item.
  const size = Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_BOOKS_LIMIT;
  const start = Number.isSafeInteger(from) && from > 0 ? from : 0;
  const items = books.slice(start, start + size);
  // The comparison is strict so that a list ending exactly on a page edge does not announce an
  // empty page: 200 books from 100 by 100 stop there.
  return start + size < books.length ? { items, nextCursor: start + size } : { items };
}

/**
 * Installs the phone routes on the given panel and keeps their state in this call's closure.
 * Sessions come from grantSession, called by a test directly or by a completed browser sign-in,
 * and both ways fill the same token maps that the refresh, books, paged and progress routes
 * consult.
 */
export function addPhoneApi(panel: PanelStandIn, options: PhoneApiOptions = {}): PhoneApiStandIn {
  const now = options.now ?? (() => Date.now());
  // Spent tokens stay in the map marked used. Deleting them would turn a replay into an unknown
  // token, and the reuse refusal could no longer be told from a plain 401.
  const byRefresh = new Map<string, { session: Session; used: boolean }>();
  const byAccess = new Map<string, { session: Session; expiresAt: number }>();
  const refreshScripts: RefreshScript[] = [];
  const logoutScripts: StandInAnswer[] = [];
  const bookScripts: StandInAnswer[] = [];
  // The progress endpoint gets a check instead of the map. It runs on each request, so a sign-out
  // or a clock moved by the test takes effect on the very next batch.
  const progress = progressEndpoint((token) => {
    const entry = byAccess.get(token);
    return entry !== undefined && !entry.session.revoked && now() < entry.expiresAt;
  });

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
    // The answers object is read at request time, so pages a test adds to it later are served too.
    serveAreas: (bookId, answers) => panel.route(phoneAreasPath(bookId), pagedRoute(bearerValid, 'pages', answers)),
    serveTemplates: (courseId, answers) => panel.route(phoneTemplatesPath(courseId), pagedRoute(bearerValid, 'items', answers)),
    books: [],
    refreshTokensSeen: [],
    logouts: [],
    bearerTokensSeen: [],
    bookQueriesSeen: [],
    // Placeholders that satisfy the type until addBrowserFlow replaces them below. The object has
    // to exist first, because the flow handlers write to its arrays and call its grantSession.
    scriptFlowStart: () => undefined,
    scriptFlowComplete: () => undefined,
    flowTeacher: {},
    flowStarts: [],
    flowVisits: [],
    flowCompletions: [],
    flowCancels: [],
    flowBearerSeen: [],
    progress: progress.standIn,
  };

  // The user and session id are passed apart from the session so that a script can report wrong
  // ones while the new tokens stay bound to the real session.
  function answerFor(session: Session, user: Record<string, unknown>, sessionId: string): PhoneSessionAnswer {
    const accessToken = `at-${randomUUID()}`;
    const refreshToken = `rt-${randomUUID()}`;
    // The clock is read once so that serverTime and the access token's expiry rest on the same
    // instant.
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

  // The order matters: the token is noted, a script may take over, then come the checks for an
  // unknown token, a revoked session or another device, and only then the reuse check. A request
  // from the wrong device gets 401 without spending the token or ending the session.
  function refresh(req: StandInRequest): StandInAnswer | Promise<StandInAnswer> {
    const body = bodyOf(req);
    const token = typeof body?.refreshToken === 'string' ? body.refreshToken : '';
    api.refreshTokensSeen.push(token);
    const script = refreshScripts.shift();
    // Leaves before the token is marked used, so a phone that gives up waiting can retry with the
    // same token and still have it rotated.
    if (script === 'hang') return { stallBeforeHeaders: true };
    if (typeof script === 'object') return script;
    const entry = byRefresh.get(token);
    if (!entry || entry.session.revoked || entry.session.deviceId !== body?.deviceId) return refusal(401, 'UNAUTHORIZED');
    if (entry.used) {
      // A refresh token seen twice means a copy is loose: the panel ends the whole session.
      entry.session.revoked = true;
      // If rt1 was exchanged for rt2 and rt1 comes again, this request gets 403. From then on rt2
      // gets 401, and so does rt1, because the revoked check comes before the reuse check.
      return refusal(403, 'FORBIDDEN', 'tekrar_kullanim');
    }
    entry.used = true;
    const { session } = entry;
    let user = session.profile;
    // Works on a copy, so the stored profile stays intact and the next unscripted refresh reports
    // the teacher role again.
    if (script === 'brokenProfile') user = { ...session.profile, role: 'student' };
    if (script === 'classWithoutExternalId') {
      // The cast relies on the granted profile holding an array of classes; a session granted with
      // a non-iterable value there would throw here.
      user = { ...session.profile, classes: [...(session.profile.classes as unknown[]), { id: 12, label: '7-B', gradeLevelId: 7 }] };
    }
    return json(200, answerFor(session, user, script === 'otherSession' ? randomUUID() : session.sessionId));
  }

  function logout(req: StandInRequest): StandInAnswer {
    const scripted = logoutScripts.shift();
    // A scripted answer stands in for the whole sign-out: it is not listed in logouts and the
    // session stays live.
    if (scripted) return scripted;
    const body = bodyOf(req);
    if (typeof body?.refreshToken !== 'string' || typeof body.deviceId !== 'string') return refusal(400, 'BAD_REQUEST');
    api.logouts.push({ refreshToken: body.refreshToken, deviceId: body.deviceId });
    const entry = byRefresh.get(body.refreshToken);
    // An unknown token still gets the 200 below, and so does a repeated sign-out.
    if (entry) entry.session.revoked = true;
    return json(200, {});
  }

  // A missing header turns into '', which matches no entry because issued tokens start with 'at-'.
  // The expiry is exclusive: at exactly 900 seconds the token is refused.
  function bearerValid(req: StandInRequest): boolean {
    const entry = byAccess.get(bearerOf(req));
    return entry !== undefined && !entry.session.revoked && now() < entry.expiresAt;
  }

  function books(req: StandInRequest): StandInAnswer {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    // Token and address are noted before scripts and checks, so refused requests count too; a
    // request without a bearer token adds ''.
    api.bearerTokensSeen.push(token);
    api.bookQueriesSeen.push(req.url);
    const scripted = bookScripts.shift();
    if (scripted) return scripted;
    const entry = byAccess.get(token);
    if (!entry || entry.session.revoked || now() >= entry.expiresAt) return refusal(401, 'UNAUTHORIZED');
    // The request carries only a path and query, which URL cannot parse without a base; the host
    // given here has no effect on the result.
    return json(200, booksPage(api.books, new URL(req.url, 'http://stand-in').searchParams));
  }

  panel.route(PHONE_API_PATHS.refresh, refresh);
  panel.route(PHONE_API_PATHS.logout, logout);
  panel.route(PHONE_API_PATHS.books, books);
  panel.route(PHONE_API_PATHS.progress, progress.route);
  addBrowserFlow(panel, api, { now, apiBase: options.apiBase ?? ENVIRONMENT_TABLE.ORIGINS.production });
  return api;
}

/**
 * The scheme is matched with its exact case and one space; anything else reads as no token.
 */
function bearerOf(req: StandInRequest): string {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

function pagedRoute<T>(authorized: (req: StandInRequest) => boolean, member: 'pages' | 'items', answers: PagedAnswers<T>) {
  return (req: StandInRequest): StandInAnswer => {
    if (!authorized(req)) return refusal(401, 'UNAUTHORIZED');
    // An absent cursor reads as null, which Number turns into 0, so the first page has to be
    // stored under key 0. Text such as 'abc' becomes NaN and ends in the 400.
    const cursor = Number(new URL(req.url, 'http://stand-in').searchParams.get('cursor'));
    const answer = Number.isInteger(cursor) ? answers[cursor] : undefined;
    if (!answer) return refusal(400, 'BAD_REQUEST');
    // The last page carries an explicit null here, whereas the books list leaves nextCursor out.
    return json(200, { [member]: answer.page, nextCursor: answer.nextCursor ?? null });
  };
}
// --- the browser sign-in ---------------------------------------------------------------------------

const FLOW_LIFETIME_MS = 5 * 60_000;
const FLOW_POLL_MS = 2000;

/**
 * Created by start with its device and challenge fixed. A browser visit sets approved, and a
 * completion that grants a session sets used; neither flag is ever set back.
 */
interface Flow {
  flowId: string;
  ticket: string;
  challenge: string;
  deviceId: string;
  expiresAt: number;
  approved: boolean;
  used: boolean;
}

/**
 * A SHA-256 digest is 32 bytes, which is 43 characters in unpadded base64url. That is the length
 * start demands of a challenge.
 */
const s256 = (verifier: string): string => createHash('sha256').update(verifier, 'utf8').digest('base64url');

/**
 * Scripts bend only what is reported. The stored flow keeps its full ticket and five-minute life,
 * even when the answer says six or ten.
 */
function startBody(script: FlowStartScript | undefined, now: number, apiBase: string, flow: Flow) {
  // A full ticket has 43 characters, from 32 random bytes. The shortened one no longer equals the
  // stored ticket, so visiting that address gets 404 and approves nothing.
  const ticket = script === 'ticket42' ? flow.ticket.slice(0, 42) : flow.ticket;
  let base = apiBase;
  if (script === 'otherOrigin') base = 'https://giris.korvane-test.com.tr';
  if (script === 'http') base = apiBase.replace(/^https:/, 'http:');
  const extra = script === 'thirdQueryKey' ? '&lang=tr' : '';
  const ahead = script === 'expires6Minutes' ? 6 * 60_000 : script === 'expires10Minutes' ? 10 * 60_000 : FLOW_LIFETIME_MS;
  const pollAfterMs = script === 'pollAfter1000' ? 1000 : script === 'pollAfter20000' ? 20_000 : FLOW_POLL_MS;
  return {
    flowId: flow.flowId,
    expiresAt: new Date(now + ahead).toISOString(),
    pollAfterMs,
    browserUrl: `${base}${PHONE_API_PATHS.flowBrowser}?flowId=${flow.flowId}&ticket=${ticket}${extra}`,
  };
}

/** The flow endpoints: start with a challenge, a browser page whose visit approves, completion with the proof, cancel. */
function addBrowserFlow(panel: PanelStandIn, api: PhoneApiStandIn, options: { now: () => number; apiBase: string }): void {
  const flows = new Map<string, Flow>();
  const startScripts: FlowStartScript[] = [];
  const completeScripts: FlowCompleteScript[] = [];
  api.scriptFlowStart = (script) => void startScripts.push(script);
  api.scriptFlowComplete = (script) => void completeScripts.push(script);

  // Keeps the whole header value, scheme included.
  const noteBearer = (req: StandInRequest): void => {
    const header = req.headers.authorization;
    if (typeof header === 'string') api.flowBearerSeen.push(header);
  };

  async function start(req: StandInRequest): Promise<StandInAnswer> {
    noteBearer(req);
    const body = bodyOf(req);
    let script = startScripts.shift();
    if (typeof script === 'object' && 'holdUntil' in script) {
      // Wrapped because a PromiseLike need not have catch. A rejection releases the request just
      // as a fulfilment does. The flow is made only afterwards, so its lifetime counts from the
      // release, and the start appears in flowStarts only then.
      await Promise.resolve(script.holdUntil).catch(() => undefined);
      script = undefined;
    }
    if (typeof script === 'object') {
      api.flowStarts.push({ flowId: null, body });
      return script;
    }
    const challenge = body?.completionChallenge;
    // Device and challenge are checked before a flow exists, since complete later compares both
    // with what was stored here.
    if (body?.flavor !== 'kurum' || typeof body.deviceId !== 'string' || typeof challenge !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      api.flowStarts.push({ flowId: null, body });
      return refusal(400, 'BAD_REQUEST');
    }
    const flow: Flow = {
      flowId: randomUUID(),
      ticket: randomBytes(32).toString('base64url'),
      challenge,
      deviceId: body.deviceId,
      expiresAt: options.now() + FLOW_LIFETIME_MS,
      approved: false,
      used: false,
    };
    flows.set(flow.flowId, flow);
    api.flowStarts.push({ flowId: flow.flowId, body });
    return json(script === 'status200' ? 200 : 201, startBody(script, options.now(), options.apiBase, flow));
  }

  function browserPage(req: StandInRequest): StandInAnswer {
    const query = new URL(req.url, 'http://stand-in').searchParams;
    const flow = flows.get(query.get('flowId') ?? '');
    api.flowVisits.push(req.url);
    const ok = flow !== undefined && flow.ticket === query.get('ticket');
    // Approval does not end the sign-in: the phone learns of it at its next completion, which also
    // judges expiry and earlier use. Repeated visits change nothing further.
    if (flow && ok) flow.approved = true;
    return {
      status: ok ? 200 : 404,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: ok ? '<!doctype html><title>Giriş</title><p>Giriş onaylandı. Uygulamaya dönebilirsiniz.</p>' : '<!doctype html><p>Bulunamadı</p>',
    };
  }

  function complete(req: StandInRequest): StandInAnswer {
    noteBearer(req);
    const body = bodyOf(req);
    const flow = flows.get(typeof body?.flowId === 'string' ? body.flowId : '');
    const verifier = typeof body?.completionVerifier === 'string' ? body.completionVerifier : '';
    const deviceId = typeof body?.deviceId === 'string' ? body.deviceId : '';
    if (!flow) return refusal(403, 'FORBIDDEN', 'flow_invalid');
    // Computed before the script is taken so that the record shows whether the phone's proof was
    // right even when the answer is scripted.
    const proofOk = s256(verifier) === flow.challenge;
    api.flowCompletions.push({ flowId: flow.flowId, deviceId, proofOk });
    const script = completeScripts.shift();
    if (script === 'hang') return { stallBeforeHeaders: true };
    if (typeof script === 'object') return script;
    if (script === 'flow_expired' || script === 'flow_used' || script === 'flow_denied') return refusal(409, 'CONFLICT', script);
    // A wrong proof and a wrong device get the same refusal as an unknown flow. The flow is not
    // spent by it, so the right phone can still finish.
    if (!proofOk || deviceId !== flow.deviceId) return refusal(403, 'FORBIDDEN', 'flow_invalid');
    // Comes before the expiry check, so a flow that was completed and has since run out still
    // answers flow_used.
    if (flow.used) return refusal(409, 'CONFLICT', 'flow_used');
    if (options.now() >= flow.expiresAt) return refusal(409, 'CONFLICT', 'flow_expired');
    // Really shortens the flow, and min keeps it from growing. For a flow ending at 300,000 ms, a
    // completion at 100,000 moves the end to 160,000, while one at 280,000 leaves it at 300,000.
    if (script === 'earlierEnd') flow.expiresAt = Math.min(flow.expiresAt, options.now() + 60_000);
    // Only the reported end lies in the past; the flow keeps its own, so a later unscripted
    // completion can still succeed.
    if (script === 'pastEnd') return json(202, { status: 'pending', expiresAt: new Date(options.now() - 1000).toISOString() });
    // An approved flow also answers pending under 'earlierEnd', so the sign-in then takes one more
    // completion.
    if (!flow.approved || script === 'earlierEnd') return json(202, { status: 'pending', expiresAt: new Date(flow.expiresAt).toISOString() });
    // Set only once all refusals and pending answers are behind, which lets the phone poll many
    // times but receive a single session.
    flow.used = true;
    return json(200, api.grantSession(flow.deviceId, api.flowTeacher));
  }

  function cancel(req: StandInRequest): StandInAnswer {
    noteBearer(req);
    api.flowCancels.push(bodyOf(req) ?? {});
    return json(200, {});
  }

  panel.route(PHONE_API_PATHS.flowStart, start);
  panel.route(PHONE_API_PATHS.flowBrowser, browserPage);
  panel.route(PHONE_API_PATHS.flowComplete, complete);
  panel.route(PHONE_API_PATHS.flowCancel, cancel);
}

// --- lesson progress -------------------------------------------------------------------------------

const PROGRESS_BATCH_MAX = 100;

/** What the next progress answer is instead of the model's. */
export type ProgressScript =
  /** a well-formed answer that acknowledges none of the batch */
  | 'noAck'
  /** acknowledges ids the batch never held, and nothing else */
  | 'foreignIds'
  | StandInAnswer;

export interface ProgressStandIn {
  /** A batch holding one of these ids is refused whole with 400. */
  markBad(...ids: string[]): void;
  /** The server refuses this one event by its own code (the others of the batch are taken). */
  rejectEvent(id: string, code?: string): void;
  /**
   * Taken only by a batch with a valid token and well-formed events; requests refused earlier
   * leave the queue alone.
   */
  scriptProgress(script: ProgressScript): void;
  /** every batch received with a valid token, in order, refused ones too */
  readonly batches: Record<string, unknown>[][];
  /** the ids stored, in the order they were first accepted */
  readonly stored: string[];
}

function progressEndpoint(tokenValid: (token: string) => boolean): {
  standIn: ProgressStandIn;
  route: (req: StandInRequest) => StandInAnswer;
} {
  const bad = new Set<string>();
  // An undefined value means the event is refused without a code, so membership has to be tested
  // with has; get could not tell that from an id that is not refused.
  const refusedEvents = new Map<string, string | undefined>();
  const scripts: ProgressScript[] = [];
  // The set answers whether an id is known, and the public stored array keeps the order; both are
  // written together in route.
  const storedIds = new Set<string>();
  const standIn: ProgressStandIn = {
    markBad: (...ids) => ids.forEach((id) => bad.add(id)),
    rejectEvent: (id, code) => void refusedEvents.set(id, code),
    scriptProgress: (script) => void scripts.push(script),
    batches: [],
    stored: [],
  };

  function route(req: StandInRequest): StandInAnswer {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!tokenValid(token)) return refusal(401, 'UNAUTHORIZED');
    const events = bodyOf(req)?.events;
    if (!Array.isArray(events) || events.length === 0 || events.length > PROGRESS_BATCH_MAX) return refusal(400, 'BAD_REQUEST');
    // Values that are not objects are dropped here only so that the length comparison below can
    // notice them. An event without a usable id becomes '', and either case refuses the batch
    // whole.
    const batch = events.filter((event): event is Record<string, unknown> => typeof event === 'object' && event !== null);
    const ids = batch.map((event) => (typeof event.clientEventId === 'string' ? event.clientEventId : ''));
    if (ids.some((id) => id === '') || batch.length !== events.length) return refusal(400, 'BAD_REQUEST');
    // Noted before scripts and marked ids are looked at, so a batch refused by those is listed,
    // while a malformed one is not.
    standIn.batches.push(batch);
    const script = scripts.shift();
    if (typeof script === 'object') return script;
    // Nothing is stored on this path, so the same batch sent again is accepted as new.
    if (script === 'noAck') return json(200, { acceptedIds: [], duplicateIds: [], rejected: [] });
    if (script === 'foreignIds') return json(200, { acceptedIds: [randomUUID()], duplicateIds: [randomUUID()], rejected: [] });
    // Checked ahead of the loop so that a refused batch leaves no trace in the store: with one
    // marked id among ten, the other nine are not stored either.
    if (ids.some((id) => bad.has(id))) return refusal(400, 'VALIDATION_ERROR');
    const acceptedIds: string[] = [];
    const duplicateIds: string[] = [];
    const rejected: { clientEventId: string; code?: string }[] = [];
    for (const id of ids) {
      // Each id ends up in exactly one of the three lists, refusal first, so an id stored earlier
      // and refused since is reported as rejected. The same new id twice in one batch gives one
      // accepted and one duplicate.
      if (refusedEvents.has(id)) {
        const code = refusedEvents.get(id);
        rejected.push(code === undefined ? { clientEventId: id } : { clientEventId: id, code });
      } else if (storedIds.has(id)) {
        duplicateIds.push(id);
      } else {
        storedIds.add(id);
        standIn.stored.push(id);
        acceptedIds.push(id);
      }
    }
    return json(200, { acceptedIds, duplicateIds, rejected });
  }

  return { standIn, route };
}

// --- content addresses -----------------------------------------------------------------------------

export const PHONE_CONTENT_URL_PATH = '/api/mobil/icerik-url';

export interface PhoneContentBook {
  bookId: number;
  contentVersion: number;
  /** A PDF book's whole-book address. */
  pdf?: string;
}

/**
 * Members are unknown because they are kept as received, before any check; they are undefined when
 * the body was not a JSON object.
 */
export interface PhoneContentRequest {
  bookId: unknown;
  pages: unknown;
  includePdf: unknown;
  includeCover: unknown;
}

export interface PhoneContentUrls {
  /** Every request body, in order. */
  readonly asked: PhoneContentRequest[];
  /** Answers the next request with this instead. */
  scriptNext(answer: StandInAnswer): void;
}

/** `/api/mobil/icerik-url`: one signed-looking address per asked page, numbered by the answer. */
export function addPhoneContentUrls(panel: PanelStandIn, books: readonly PhoneContentBook[], contentOrigin = 'https://cdn.korvane.com.tr'): PhoneContentUrls {
  const scripts: StandInAnswer[] = [];
  // Counts answers across all books. Scripted and refused requests do not raise it.
  let answers = 0;
  const urls: PhoneContentUrls = { asked: [], scriptNext: (answer) => void scripts.push(answer) };
  panel.route(PHONE_CONTENT_URL_PATH, (req) => {
    const header = req.headers.authorization;
    // Looks only for the bearer scheme, so a test can use this route without granting a session.
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return refusal(401, 'UNAUTHORIZED');
    const body = bodyOf(req);
    urls.asked.push({ bookId: body?.bookId, pages: body?.pages, includePdf: body?.includePdf, includeCover: body?.includeCover });
    const scripted = scripts.shift();
    if (scripted) return scripted;
    // Strict comparison: a book id sent as text matches no numeric id and gets the 404.
    const book = books.find((b) => b.bookId === body?.bookId);
    if (!book || !Array.isArray(body?.pages)) return refusal(404, 'NOT_FOUND');
    answers += 1;
    // Page 7 in the third answer ends in 0007.jpg?yanit=3, so a test can tell which answer an
    // address came from. Numbers of more than four digits are left unpadded.
    const pages = (body.pages as unknown[]).map((n) => ({
      pageNumber: n,
      url: `${contentOrigin}/books/${book.bookId}/pages/${String(n).padStart(4, '0')}.jpg?yanit=${answers}`,
    }));
    // The pdf member appears only when includePdf is exactly true and the book has an address;
    // otherwise it is absent, not null.
    return json(200, { bookId: book.bookId, contentVersion: book.contentVersion, pages, ...(body.includePdf === true && book.pdf ? { pdf: book.pdf } : {}) });
  });
  return urls;
}
