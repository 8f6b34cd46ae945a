// What view tests reach of the host side, set up by the jsdom project's setup file
// (app/host/testing/jsdomSetup.ts). Written out here without Node's types, so the view's type
// check stays clean; the shapes follow the in-process host and the stand-ins.

interface KorvaneStandInRequest {
  method: string;
  url: string;
  path: string;
  /**
   * A header can be one string, a list of strings or undefined, so a test narrows the value before
   * treating it as text.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * Optional, and awaiting undefined resolves at once, so a test that means to wait for this
   * promise first has to check that the request carries one.
   */
  closed?: Promise<void>;
}

/**
 * To the compiler the words 'stall' and 'close' are also plain strings, so a misspelt 'stal' still
 * type checks, as a text step. The object steps are told apart by their key, `delayMs` or `until`.
 */
type KorvaneBodyStep = string | Uint8Array | { readonly delayMs: number } | { readonly until: PromiseLike<unknown> } | 'stall' | 'close';

/**
 * With every field optional, `{}` is already a valid answer, and a route states just what its test
 * cares about.
 */
interface KorvaneStandInAnswer {
  status?: number;
  headers?: Readonly<Record<string, string | number>>;
  /**
   * Either the whole body at once or a list of steps taken from KorvaneBodyStep, for example
   * `['ab', { delayMs: 50 }, 'cd']`.
   */
  body?: string | Uint8Array | readonly KorvaneBodyStep[];
  /**
   * Three cases are kept apart here: a number, an explicit null, and the field left out. Code that
   * passes answers along must not fold null into undefined.
   */
  contentLength?: number | null;
  stallBeforeHeaders?: boolean;
}

/**
 * A fixed answer, or a function that computes one from the request, at once or through a promise.
 * A function can look at the body, as in `(req) => ({ status: req.body === '' ? 400 : 200 })`.
 */
type KorvaneStandInRoute = KorvaneStandInAnswer | ((req: KorvaneStandInRequest) => KorvaneStandInAnswer | Promise<KorvaneStandInAnswer>);

/**
 * `userId` is the number that the panel's `hashOf` takes, so each teacher a test wants to look up
 * there needs an id of its own.
 */
interface KorvaneStandInTeacher {
  userId: number;
  email: string;
  name?: string;
  password: string;
  accountStatus?: string;
  branch?: string | null;
  subjectIds?: number[];
}

/**
 * Comes from `korvaneTest.startPanelStandIn()`. The helpers for schools, catalogue, signed
 * addresses and the phone API take this object as an argument and add to it, so it has to be
 * started before them and closed by the test that started it.
 */
interface KorvanePanelStandIn {
  readonly origin: string;
  url(path: string): string;
  /**
   * `readonly` guards the property, not the array: a test cannot assign a new list, but the list
   * itself can still be changed through this reference.
   */
  readonly requests: KorvaneStandInRequest[];
  route(path: string, answer: KorvaneStandInRoute): void;
  redirect(path: string, location: string, status?: number): void;
  waitForRequest(path?: string): Promise<KorvaneStandInRequest>;
  /**
   * First of two overloads. An object literal with `shortBodyBytes` does not fit this one, so the
   * compiler moves on to the wider overload further down.
   */
  script(path: string, script: { latencyMs?: number; failTimes?: number; failStatus?: number; status?: number } | null): void;
  close(): Promise<void>;
  registrationCode(code: string, institutionId: number): void;
  institution(id: number, name: string): void;
  /**
   * Returns a promise, unlike `institution` and `registrationCode`, so a test awaits it before
   * relying on the teacher.
   */
  teacher(institutionId: number, teacher: KorvaneStandInTeacher): Promise<void>;
  /**
   * Undefined is a possible result, so callers handle it before comparing hashes.
   */
  hashOf(userId: number): string | undefined;
  handedOutKey(tag: string): string | undefined;
  revokeBoard(tag: string): void;
  forgetKey(tag: string): void;
  knownBoard(tag: string, apiKey: string, institutionId?: number | null): void;
  ingestScript(script: KorvaneIngestScript | null): void;
  ingestedIds(): string[];
  /**
   * Takes null as well as an answer, which `route` does not.
   */
  override(path: string, answer: KorvaneStandInRoute | null): void;
  file(path: string, body: string | Uint8Array, opts?: { etag?: string; headers?: Record<string, string> }): void;
  /**
   * Second overload of `script`, with the same fields plus `shortBodyBytes`. A call such as
   * `script('/a', { shortBodyBytes: 10 })` resolves to this one.
   */
  script(
    path: string,
    script: { latencyMs?: number; failTimes?: number; failStatus?: number; status?: number; shortBodyBytes?: number } | null,
  ): void;
  gauge(prefix: string): { readonly current: number; readonly peak: number };
}

/**
 * The type does not tie `kind` to the bytes: `{ bookId: 1, kind: 'pdf' }` compiles with no `pdf`.
 * Whoever builds a book has to keep the two in step.
 */
interface KorvaneSignedBook {
  bookId: number;
  kind: 'pdf' | 'image';
  pdf?: Uint8Array;
  pages?: readonly Uint8Array[];
}

/**
 * A mix of words and objects, so code that reads it tests `typeof script === 'string'` before
 * using `in` to tell the object forms apart.
 */
type KorvaneContentUrlScript =
  | { status: number }
  | 'html'
  | 'notJson'
  | 'duplicate'
  | { extraPages: number }
  | { expireAfterFiles: number };

interface KorvaneContentUrlStandIn {
  /**
   * A list of number lists, so `asked[1]` is a whole entry and `asked[1][0]` the first number in
   * it.
   */
  readonly asked: number[][];
  readonly files: { path: string; answer: number | null; status: number }[];
  scriptNext(script: KorvaneContentUrlScript): void;
  plainPages(bookId: number): string[];
  plainPdf(bookId: number): string;
  pagePath(bookId: number, n: number): string;
  pdfPath(bookId: number): string;
  lifetimeS: number;
}

interface KorvaneContentUrlModule {
  readonly CONTENT_URL_PATH: string;
  addContentUrlRoute(panel: KorvanePanelStandIn, books: readonly KorvaneSignedBook[]): KorvaneContentUrlStandIn;
}

/**
 * Narrowed by `kind`, and the statuses depend on it: 401 or 403 go with 'status', 429 or 503 with
 * 'busy'. `{ kind: 'busy', status: 429, retryAfter: '2' }` compiles, while status 401 there does
 * not. `retryAfter` is text, not a number.
 */
type KorvaneIngestScript =
  | { kind: 'rejectMarked'; ids: readonly string[] }
  | { kind: 'rejectAll' }
  | { kind: 'countsOffByOne' }
  | { kind: 'foreignRejected' }
  | { kind: 'repeatedRejected' }
  | { kind: 'status'; status: 401 | 403 }
  | { kind: 'busy'; status: 429 | 503; retryAfter: string };

interface KorvaneInProcessDisk {
  readonly root: string;
  /**
   * Null and the empty string are different results, so compare with null instead of testing for
   * truthiness, or an empty file looks like no text at all.
   */
  read(rel: string): string | null;
  write(rel: string, text: string): void;
  exists(rel: string): boolean;
  list(rel: string): string[];
}

interface KorvaneContentStandIn {
  readonly origin: string;
  url(path: string): string;
  readonly requests: KorvaneStandInRequest[];
  route(path: string, answer: KorvaneStandInRoute): void;
  file(path: string, body: string | Uint8Array, opts?: { etag?: string; headers?: Record<string, string> }): void;
  redirect(path: string, location: string, status?: number): void;
  trickle(path: string, body: string, intervalMs: number): void;
  waitForRequest(path?: string): Promise<KorvaneStandInRequest>;
  script(
    path: string,
    script: { latencyMs?: number; failTimes?: number; failStatus?: number; status?: number; shortBodyBytes?: number } | null,
  ): void;
  gauge(prefix: string): { readonly current: number; readonly peak: number };
  readonly signing: { readonly keyPairId: string; sign(address: string, expiresAtS: number): string };
  requireSignature(prefix: string): void;
  close(): Promise<void>;
}

/**
 * `pdf` is present on every book and null when there are no bytes, so check it for null, not for a
 * missing key. The address methods take an optional expiry as their last argument.
 */
interface KorvaneServedBook {
  readonly id: string;
  readonly kind: 'pdf' | 'image';
  readonly pages: readonly { number: number; width: number; height: number }[];
  readonly coverExtension: 'webp' | 'png' | 'jpg';
  readonly coverColour: readonly [number, number, number];
  readonly cover: Uint8Array;
  readonly pdf: Uint8Array | null;
  page(n: number): Uint8Array;
  coverAddress(expiresAtS?: number): string;
  pdfAddress(expiresAtS?: number): string;
  pageAddress(n: number, expiresAtS?: number): string;
}

interface KorvaneFixtureSchool {
  readonly signed: boolean;
  /**
   * Keyed by plain string, so unless the compiler checks indexed access, a mistyped id compiles
   * and gives undefined at run time.
   */
  readonly books: Readonly<Record<string, KorvaneServedBook>>;
}

interface KorvaneContentFixtures {
  readonly CONTENT_ORIGIN: string;
  readonly ASSET_ORIGIN: string;
  solidPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array;
  coverPath(id: string, ext: 'webp' | 'png' | 'jpg'): string;
  bookPdfPath(id: string): string;
  pagePath(id: string, page: number): string;
  pagePdfPath(id: string, page: number): string;
  markerColour(n: number): readonly [number, number, number];
  readonly FIXTURE_PAGE_SIZES: readonly (readonly [number, number])[];
  numberedPdf(pages: readonly { number: number; width: number; height: number }[]): Promise<Uint8Array>;
  serveFixtureSchool(standIn: KorvaneContentStandIn, opts?: { signed?: boolean }): Promise<KorvaneFixtureSchool>;
}

interface KorvaneInProcessHost {
  readonly ostiv: Record<string, unknown>;
  readonly disk: KorvaneInProcessDisk;
  liveRequests(): number;
  /**
   * The event name is limited to these two, but the payload is `unknown`, so the compiler does not
   * check that it suits the event.
   */
  emit(name: 'onKesildi' | 'onKimlikDegisti', payload?: unknown): void;
  install(): void;
  close(): Promise<void>;
  /**
   * Resolves to a host, which the type does not promise is this same object. Carry on with the
   * awaited result and not with the old reference.
   */
  restart(): Promise<KorvaneInProcessHost>;
}

interface KorvaneSchoolRoutes {
  readonly BUNDLE_BASE_PATH: string;
  readonly SCHOOLS_PATH: string;
  bundlePathOf(id: number): string;
  numberedSchools(n: number, prefix?: string): { id: number; name: string }[];
  /**
   * Takes a bare list or one wrapped as `{ schools: [...] }`. The entries are `unknown`, so a test
   * can also serve malformed ones.
   */
  serveSchools(standIn: KorvanePanelStandIn, schools: readonly unknown[] | { schools: readonly unknown[] }): void;
  bundleBody(
    id: number,
    name: string,
    teachers?: readonly { userId: number; email: string; name?: string | null; accountStatus?: string }[],
    classes?: readonly { label: string; gradeLevelId?: number; externalId?: string }[],
  ): Record<string, unknown>;
  /**
   * Pairs with `bundleBody`: build the body for an id, then serve it under that id. The id is
   * passed twice and the compiler does not compare the two, so `bundleBody(7, 'A')` served as 8
   * would compile.
   */
  serveBundle(standIn: KorvanePanelStandIn, id: number, body: unknown): void;
}

interface KorvaneCatalogueRoutes {
  readonly CATALOGUE_SUBJECTS: readonly { id: number; name: string }[];
  readonly CATALOGUE_BOOKS: readonly Record<string, unknown>[];
  readonly CATALOGUE_SOURCE_BOOKS: readonly Record<string, unknown>[];
  /**
   * `subjects`, `books` and `sourceBooks` are `unknown` so that badly shaped values can be passed,
   * while `classes` stays typed.
   */
  catalogueBundle(
    id: number,
    name: string,
    catalogue: { schemaVersion?: number; subjects?: unknown; classes?: readonly { label: string; gradeLevelId?: number }[]; books?: unknown; sourceBooks?: unknown },
    teachers?: readonly { userId: number; email: string; name?: string | null; accountStatus?: string }[],
  ): Record<string, unknown>;
  pageListPathOf(bookId: number): string;
  servePageList(
    standIn: KorvanePanelStandIn,
    bookId: number,
    list: { pages: readonly unknown[]; sections?: readonly unknown[] } | 'notFound' | 'notJson' | 'emptyPages',
  ): void;
}

/**
 * Has no password field, though KorvaneStandInTeacher requires one. The password can be given once
 * for the seeding, through the options of `seedFixtureSchools`.
 */
interface KorvaneFixtureTeacher {
  userId: number;
  email: string;
  name: string;
  branch: string;
  accountStatus?: string;
}

interface KorvaneFixtureSchools {
  readonly FIXTURE_CODE: string;
  readonly FIXTURE_PASSWORD: string;
  readonly FIXTURE_SCHOOLS: {
    readonly main: { id: number; name: string };
    readonly eight: { id: number; name: string };
    readonly passive: { id: number; name: string };
  };
  readonly MAIN_TEACHERS: readonly KorvaneFixtureTeacher[];
  readonly EIGHT_TEACHERS: readonly KorvaneFixtureTeacher[];
  readonly PASSIVE_TEACHERS: readonly KorvaneFixtureTeacher[];
  seedFixtureSchools(standIn: KorvanePanelStandIn, options?: { password?: string }): Promise<void>;
}

interface KorvanePhoneSessionAnswer {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  expiresIn: number;
  serverTime: string;
  refreshExpiresAt: string;
  user: Record<string, unknown>;
}

type KorvaneRefreshScript = 'otherSession' | 'brokenProfile' | 'classWithoutExternalId' | 'hang' | KorvaneStandInAnswer;

/**
 * `T` is the shape of one page: a plain list for templates, a record of lists for areas. Each page
 * is stored under a number, as in `{ 0: { page: ['a'], nextCursor: 5 } }`, and `nextCursor` may be
 * null or left out.
 */
type KorvanePagedAnswers<T> = Record<number, { page: T; nextCursor?: number | null }>;

/**
 * Members fall into two groups: the script, serve and grant methods shape answers, and the
 * readonly lists are there for a test to read afterwards. `books` and `flowTeacher` are writable,
 * so a test can replace them outright.
 */
interface KorvanePhoneApiStandIn {
  grantSession(deviceId: string, profile?: Partial<Record<string, unknown>>): KorvanePhoneSessionAnswer;
  scriptRefresh(script: KorvaneRefreshScript): void;
  scriptLogout(answer: KorvaneStandInAnswer): void;
  scriptBooks(answer: KorvaneStandInAnswer): void;
  serveAreas(bookId: string | number, answers: KorvanePagedAnswers<Record<string, unknown[]>>): void;
  serveTemplates(courseId: string | number, answers: KorvanePagedAnswers<unknown[]>): void;
  books: unknown[];
  readonly refreshTokensSeen: string[];
  readonly logouts: { refreshToken: string; deviceId: string }[];
  readonly bearerTokensSeen: string[];
  readonly bookQueriesSeen: string[];
  scriptFlowStart(script: KorvaneFlowStartScript): void;
  scriptFlowComplete(script: KorvaneFlowCompleteScript): void;
  flowTeacher: Partial<Record<string, unknown>>;
  /**
   * Both fields can be null, so an assertion on the body narrows it first.
   */
  readonly flowStarts: { flowId: string | null; body: Record<string, unknown> | null }[];
  readonly flowVisits: string[];
  readonly flowCompletions: { flowId: string; deviceId: string; proofOk: boolean }[];
  readonly flowCancels: Record<string, unknown>[];
  readonly flowBearerSeen: string[];
  readonly progress: KorvaneProgressStandIn;
}

interface KorvaneProgressStandIn {
  /**
   * Takes the ids as separate arguments, so a list has to be spread: `markBad(...ids)`.
   */
  markBad(...ids: string[]): void;
  rejectEvent(id: string, code?: string): void;
  scriptProgress(script: 'noAck' | 'foreignIds' | KorvaneStandInAnswer): void;
  readonly batches: Record<string, unknown>[][];
  readonly stored: string[];
}

/**
 * The words are literal types, so a misspelt one fails to compile. Of the objects, `holdUntil`
 * marks the one that carries a promise; the other is an ordinary answer.
 */
type KorvaneFlowStartScript =
  | 'status200'
  | 'pollAfter1000'
  | 'pollAfter20000'
  | 'expires6Minutes'
  | 'expires10Minutes'
  | 'thirdQueryKey'
  | 'ticket42'
  | 'otherOrigin'
  | 'http'
  | { readonly holdUntil: PromiseLike<unknown> }
  | KorvaneStandInAnswer;

type KorvaneFlowCompleteScript = 'flow_expired' | 'flow_used' | 'flow_denied' | 'earlierEnd' | 'pastEnd' | 'hang' | KorvaneStandInAnswer;

interface KorvanePhoneContentUrls {
  readonly asked: { bookId: unknown; pages: unknown; includePdf: unknown; includeCover: unknown }[];
  scriptNext(answer: KorvaneStandInAnswer): void;
}

interface KorvanePhoneApiModule {
  readonly PHONE_CONTENT_URL_PATH: string;
  /**
   * Adds to a panel that is already running and returns the handle to script and inspect it, so
   * keep the returned object.
   */
  addPhoneContentUrls(
    panel: KorvanePanelStandIn,
    books: readonly { bookId: number; contentVersion: number; pdf?: string }[],
    contentOrigin?: string,
  ): KorvanePhoneContentUrls;
  phoneAreasPath(bookId: string | number): string;
  phoneTemplatesPath(courseId: string | number): string;
  readonly PHONE_API_PATHS: {
    readonly refresh: string;
    readonly logout: string;
    readonly books: string;
    readonly flowStart: string;
    readonly flowBrowser: string;
    readonly flowComplete: string;
    readonly flowCancel: string;
    readonly progress: string;
  };
  /**
   * `now` lets a test supply its own clock, so time can be moved by changing what the function
   * returns instead of waiting.
   */
  addPhoneApi(panel: KorvanePanelStandIn, options?: { now?: () => number; apiBase?: string }): KorvanePhoneApiStandIn;
  teacherProfile(overrides?: Partial<Record<string, unknown>>): Record<string, unknown>;
}

interface KorvaneManifestRef {
  sha256: string;
  version: number | string;
}

interface KorvaneContentManifestRoutes {
  /**
   * Versions go in as numbers or strings, yet the callbacks of `areas` and `templates` receive a
   * string, so a callback compares with '3' and not 3. For `schools`, null and leaving the key out
   * are separate inputs.
   */
  publish(artifacts: {
    areas?: Record<string, number | string>;
    templates?: Record<string, number | string>;
    schools?: KorvaneManifestRef | null;
  }): string;
  publishRaw(body: string): string;
  scriptNext(script: '304-without-etag' | 'new-etag' | { status: number } | { body: string }): void;
  areas(bookId: string | number, pages: (version: string) => Record<string, unknown[]>): void;
  templates(courseId: string | number, templates: (version: string) => unknown[]): void;
  /**
   * The key is part of every entry and its value may be undefined, so test the value and not the
   * presence of the key.
   */
  readonly manifestRequests: { ifNoneMatch: string | undefined }[];
}

interface KorvaneContentManifestModule {
  readonly BUNDLE_BASE_PATH: string;
  readonly MANIFEST_PATH: string;
  areasPath(bookId: string | number): string;
  templatesPath(courseId: string | number): string;
  addContentManifestRoutes(standIn: KorvaneContentStandIn): KorvaneContentManifestRoutes;
}

/** The phone's room plug-in over real loopback sockets (app/host/testing/socketLan.ts). */
interface KorvaneSocketLan {
  readonly calls: readonly { op: string; options: Record<string, unknown> }[];
  readonly acks: readonly string[];
  readonly unacknowledged: ReadonlySet<string>;
  /** the running room's port, 0 when none */
  readonly port: number;
  /**
   * Gives back a port of its own, so connect to the returned one and not to the one asked for.
   * `httpPort` may be missing.
   */
  start(options: { port: number; boardTag: string; code: string }): Promise<{ port: number; addresses: string[]; httpPort?: number }>;
  stop(options: { requestId: string }): Promise<void>;
  close(options: { connectionId: string; code: number; reason: string }): Promise<void>;
  send(options: { connectionId: string; data: string }): Promise<void>;
  /**
   * The caller chooses `connectionId`, and `send` and `close` take an id of the same name to
   * address a connection.
   */
  connectClient(options: { connectionId: string; url: string }): Promise<void>;
  ack(options: { eventId: string }): Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addListener(event: string, listener: (event: any) => void): Promise<{ remove(): Promise<void> }>;
  stopOnItsOwn(reason?: string): Promise<void>;
  get(path: string, method?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>;
  dispose(): Promise<void>;
}

interface KorvaneRoomPeer {
  readonly messages: Record<string, unknown>[];
  /**
   * A promise, not an event: once settled it keeps its code and reason, so it can be awaited after
   * the connection has already closed.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  send(msg: unknown): void;
  next(kind: string, opts?: { from?: number; timeoutMs?: number }): Promise<Record<string, unknown>>;
  nextCount(kind: string, count: number, timeoutMs?: number): Promise<Record<string, unknown>[]>;
  kinds(): string[];
  close(): void;
}

/** A `ws` room on loopback that closes and answers as the test says (app/host/testing/scriptedRoom.ts). */
interface KorvaneScriptedConnection {
  readonly index: number;
  readonly messages: Record<string, unknown>[];
  send(frame: unknown): void;
  close(code: number, reason: string): void;
  cut(): void;
  readonly isOpen: boolean;
}

interface KorvaneScriptedRoom {
  readonly url: string;
  readonly connections: KorvaneScriptedConnection[];
  joined(n: number, timeoutMs?: number): Promise<KorvaneScriptedConnection>;
  dispose(): Promise<void>;
}

interface KorvaneSilentRoom {
  readonly url: string;
  /**
   * A plain number, so read it through the room object each time; a copy taken by destructuring
   * stays at its old value.
   */
  readonly accepted: number;
  dispose(): Promise<void>;
}

/** The board's room server on loopback (app/host/testing/roomFixture.ts). */
interface KorvaneDesktopRoom {
  readonly url: string;
  readonly port: number;
  readonly code: string;
  stop(): Promise<void>;
}

/**
 * Everything here returns a promise, the route and fixture modules included, so a test awaits the
 * module first and then calls its functions. What is started this way has its own `close`, `stop`
 * or `dispose`, which the test calls when done.
 */
interface KorvaneTestApi {
  startScriptedRoom(): Promise<KorvaneScriptedRoom>;
  startSilentRoom(): Promise<KorvaneSilentRoom>;
  startDesktopRoom(options?: { codes?: string[]; boardTag?: string }): Promise<KorvaneDesktopRoom>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  wsWebSocket(): Promise<new (url: string) => any>;
  startSocketLan(options?: { page?: 'built' | 'sample' }): Promise<KorvaneSocketLan>;
  /**
   * Takes just a URL, so it can be pointed at the `url` of a scripted, silent or desktop room
   * alike.
   */
  roomPeer(url: string, options?: { localAddress?: string }): Promise<KorvaneRoomPeer>;
  contentManifestRoutes(): Promise<KorvaneContentManifestModule>;
  phoneApi(): Promise<KorvanePhoneApiModule>;
  contentUrls(): Promise<KorvaneContentUrlModule>;
  startInProcessHost(options: {
    standIn: string | { readonly origin: string };
    portable?: boolean;
    secureStorage?: boolean;
    userDataDir?: string;
    limits?: { binaryMs?: number; downloadIdleMs?: number };
  }): Promise<KorvaneInProcessHost>;
  /**
   * Key and certificate go together: once `tls` is given, both are required.
   */
  startContentStandIn(options?: { tls?: { key: string | Uint8Array; cert: string | Uint8Array } }): Promise<KorvaneContentStandIn>;
  contentFixtures(): Promise<KorvaneContentFixtures>;
  startPanelStandIn(options?: { bcryptCost?: number }): Promise<KorvanePanelStandIn>;
  school(): Promise<KorvaneSchoolRoutes>;
  catalogue(): Promise<KorvaneCatalogueRoutes>;
  fixtureSchools(): Promise<KorvaneFixtureSchools>;
  /**
   * The result has the type of the global `fetch`, so it can be handed to code that expects that
   * function.
   */
  standInFetch(origin: string): Promise<typeof fetch>;
}

// eslint-disable-next-line no-var
declare var korvaneTest: KorvaneTestApi;
