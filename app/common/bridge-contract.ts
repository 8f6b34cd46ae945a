// Typed contract between the view and the host. Imports neither Node nor the DOM.
//
// The host registers one handler per wire name; the bridge script publishes `window.ostiv`, nesting
// dotted names by group. Everything that crosses is plain data: texts, numbers, booleans, null,
// records, lists and byte arrays.

/** Request ids of abortable requests: 1 to 64 of A-Z a-z 0-9 _ - */
export const ISTEK_KIMLIGI = /^[A-Za-z0-9_-]{1,64}$/;

export interface ClientEnvironment {
  readonly name: 'production' | 'staging';
  readonly panelOrigin: string;
  readonly storageNamespace: string;
  readonly bundleBase: string;
  readonly contentBase: string;
  readonly assetOrigins: readonly string[];
  readonly updatesEnabled: boolean;
}

// ---------------------------------------------------------------------------------------------
// Error texts. Callers classify failures by searching the message, so these are exact.

export const PROTECTED_PATH_BLOCKED = 'Protected path blocked';
export const PATH_TRAVERSAL_BLOCKED = 'Path traversal blocked';
export const SYMLINK_ESCAPE_BLOCKED = 'Symlink escape blocked';
export const UNTRUSTED_NETWORK_DESTINATION = 'Untrusted network destination';
export const BAD_URL = 'bad url';
export const BAD_REQUEST_ID = 'bad request id';
export const BAD_REQUEST_OWNER = 'bad request owner';
export const DUPLICATE_REQUEST_ID = 'duplicate request id';
export const INVALID_PICK = 'invalid pick';
export const DOWNLOAD_ONLY_HTTP = 'Only http(s) URLs are allowed';
export const ALREADY_DOWNLOADING = 'This file is already being downloaded';
export const UNTRUSTED_DOWNLOAD_URL = 'Untrusted download URL';
export const INVALID_REDIRECT_LOCATION = 'Invalid redirect location';
export const REDIRECT_TO_NON_HTTP_BLOCKED = 'Redirect to non-http(s) URL blocked';
export const DOWNLOAD_REDIRECT_BLOCKED = 'Download redirect blocked';
export const DOWNLOAD_INACTIVITY_TIMEOUT = 'Request timed out (60s)';
export const CONNECTION_CLOSED_MID_DOWNLOAD = 'Connection closed mid-download';
export const UNTRUSTED_MANIFEST_URL = 'Untrusted manifest URL';
export const INVALID_MANIFEST_URL = 'Invalid manifest URL';
export const INVALID_MANIFEST_ETAG = 'Invalid manifest ETag';
export const DIST_NOT_FOUND = 'dist not found';
export const FORBIDDEN = 'forbidden';
export const OPEN_EXTERNAL_ONLY_HTTP = 'Only http(s) URLs allowed';
export const INVALID_URL = 'Invalid URL';
export const PLAINTEXT_NOT_STRING = 'plaintext string olmalı';
export const CIPHERTEXT_NOT_STRING = 'ciphertext string olmalı';
export const NOT_IMPLEMENTED = 'not implemented';
// The data root cannot be made (a file in its place, a pulled stick): nothing can be read or saved.
export const DATA_ROOT_UNAVAILABLE = 'Data root unavailable';

/** Every fixed error text above, for callers that iterate or search by key. */
export const BRIDGE_ERRORS = Object.freeze({
  PROTECTED_PATH_BLOCKED,
  PATH_TRAVERSAL_BLOCKED,
  SYMLINK_ESCAPE_BLOCKED,
  UNTRUSTED_NETWORK_DESTINATION,
  BAD_URL,
  BAD_REQUEST_ID,
  BAD_REQUEST_OWNER,
  DUPLICATE_REQUEST_ID,
  INVALID_PICK,
  DOWNLOAD_ONLY_HTTP,
  ALREADY_DOWNLOADING,
  UNTRUSTED_DOWNLOAD_URL,
  INVALID_REDIRECT_LOCATION,
  REDIRECT_TO_NON_HTTP_BLOCKED,
  DOWNLOAD_REDIRECT_BLOCKED,
  DOWNLOAD_INACTIVITY_TIMEOUT,
  CONNECTION_CLOSED_MID_DOWNLOAD,
  UNTRUSTED_MANIFEST_URL,
  INVALID_MANIFEST_URL,
  INVALID_MANIFEST_ETAG,
  DIST_NOT_FOUND,
  FORBIDDEN,
  OPEN_EXTERNAL_ONLY_HTTP,
  INVALID_URL,
  PLAINTEXT_NOT_STRING,
  CIPHERTEXT_NOT_STRING,
  NOT_IMPLEMENTED,
  DATA_ROOT_UNAVAILABLE,
} as const);

/** "HTTP <status>": a non-2xx answer of `net.fetchBinary` or `net.download`. */
export function httpStatusError(status: number): string {
  return `HTTP ${status}`;
}

/** "HTTP <status> <url>": a non-2xx answer of `bundle.fetchText`. */
export function httpStatusUrlError(status: number, url: string): string {
  return `HTTP ${status} ${url}`;
}

/** "<url> → <reason>": `bundle.fetchText` got no answer at all. */
export function fetchFailedError(url: string, reason: string): string {
  return `${url} → ${reason}`;
}

/** A finished download that could not replace its target; `code` is the file system's code. */
export function downloadMoveFailedError(code: string): string {
  return `Finished download could not be moved into place (${code})`;
}

/** `error` values of the updater results that are codes rather than texts for the teacher. */
export const UPDATER_PORTABLE = 'PORTABLE';
export const UPDATER_NOT_CONFIGURED = 'NOT_CONFIGURED';
/** The manual check gave up waiting for the feed. */
export const UPDATE_CHECK_TIMEOUT = 'Güncelleme sunucusuna ulaşılamadı (zaman aşımı)';

// ---------------------------------------------------------------------------------------------
// Records that cross.

/** The host's portable decision, taken once at load. */
export interface PortableState {
  portable: boolean;
  dataDir: string | null;
  source: string | null;
  fallbackReason: string | null;
}

/** Answer of `getPlatformInfo`; the field order is part of the contract. */
export interface HostPlatformInfo {
  displayDiagIn: number;
  platform: string;
  arch: string;
  release: string;
  version: string;
  isDesktop: true;
  displayPhysW: number;
  displayScaleFactor: number;
  repoDir: string;
  machineId: string;
  portable: boolean;
  portableSource: string | null;
  portableDataDir: string | null;
  portableFallbackReason: string | null;
  safeStorageAvailable: boolean;
  updaterSupported: boolean;
  legacyAppImage: boolean;
  /** false when the data root refused the start's probe write: nothing will be saved; absent otherwise. */
  repoWritable?: false;
}

/** One entry of `fs.list`; a link is never reported as a folder. */
export interface RepoEntry {
  name: string;
  isDirectory: boolean;
}

/** The most files one `fs.readMany` or `fs.writeMany` call takes. */
export const BATCH_MAX_FILES = 500;
/** The most characters of text one `fs.writeMany` call carries, or one `fs.readMany` answer gives. */
export const BATCH_MAX_CHARS = 32 * 1024 * 1024;
export const BATCH_NOT_A_LIST = 'Batch must be a list';
export const BATCH_TOO_LARGE = 'Batch too large';

/** One file of an `fs.writeMany` batch. */
export interface RepoTextFile {
  path: string;
  text: string;
}

/**
 * One file's answer in an `fs.readMany` batch, in the order asked: its text (null when missing or
 * refused), the failure's message, or `later` when the answer was full and the file must be asked again.
 */
export type ReadManyEntry = { text: string | null } | { error: string } | { later: true };

/** One file's answer in an `fs.writeMany` batch, in the order given. */
export type WriteManyEntry = { ok: true } | { error: string };

export type ImportDialogResult =
  | { canceled: true }
  | { canceled: false; filename: string; /** absent when the size could not be read */ size?: number };

export interface PdfPickFile {
  name: string;
  /** 0 when unreadable */
  size: number;
}

/** The picked paths stay in the host; the view holds only the pick id. */
export type PdfPickResult = { canceled: true } | { canceled: false; pickId: string; files: PdfPickFile[] };

export interface PdfCopyResult {
  ok: true;
}

/** Only `requestId` of this record reaches the host. */
export interface AbortableRequestOptions {
  requestId?: string;
}

export interface ManifestFetchResult {
  status: number;
  /** the body when the status is 200, else "" */
  text: string;
  /** only when the answer carried one bounded entity-tag */
  etag?: string;
}

export interface DownloadResult {
  /** absolute target path */
  path: string;
  /** body bytes received */
  size: number;
}

export interface DiagnoseProbe {
  url: string;
  ok: boolean;
  /** 0 when no answer came */
  status: number;
  /** null when an answer came */
  error: string | null;
  ms: number;
}

export interface HttpJsonOptions {
  method?: string;
  /** text and number values only; anything else is dropped by the host */
  headers?: Record<string, string | number>;
  body?: string;
  /** board-authenticated only when exactly true */
  boardAuth?: boolean;
}

/** A request that was not sent answers ok false, status 0, text "" with `badHost` or `noKey`. */
export interface HttpJsonResult {
  ok: boolean;
  status: number;
  text: string;
  retryAfter?: string;
  badHost?: true;
  noKey?: true;
}

/** What the view may know of the board's enrolment; never the key. */
export interface BoardStatus {
  hasKey: boolean;
  tag: string | null;
  boardId: number | null;
  revoked: boolean;
  institutionId: number | null;
}

export interface BoardRegistrationRequest {
  tag: string;
  institutionId?: number;
  registrationCode?: string;
  /** lifts the short cut for a board already registered with this tag; never sent to the panel */
  zorla?: boolean;
}

/** The host's own words, "http_<code>", or the panel's own status word. */
export type BoardRegistrationStatus =
  | 'invalid'
  | 'kesildi'
  | 'registered'
  | 'offline'
  | 'error'
  | `http_${number}`
  | (string & {});

export interface BoardRegistrationResult {
  boardId: number | null;
  status: BoardRegistrationStatus;
  hasKey: boolean;
  retryAfter?: string;
}

/** A teacher as the host hands it on after a check: no hash field at all. */
export interface TeacherSummary {
  userId: number | null;
  email: string | null;
  name: string | null;
  branch: string | null;
  accountStatus: string | null;
  subjectIds: number[];
}

export type TeacherVerifyReason =
  | 'kesildi'
  | 'no-store'
  | 'empty-store'
  | 'unknown-user'
  | 'bad-password'
  | 'passive'
  | 'error';

export type TeacherVerifyResult =
  | { ok: true; teacher: TeacherSummary; reason?: undefined }
  | { ok: false; teacher: null; reason: TeacherVerifyReason };

/** Payload of `onKimlikDegisti`, in this order. */
export interface IdentityChangeEvent {
  /** user ids whose password hash changed */
  degisen: number[];
  /** user ids removed or turned passive */
  silinen: number[];
  /** host time of sending, ms since the epoch */
  zaman: number;
}

/** An event that carried no record reaches the view as an empty one. */
export type IdentityChangePayload = IdentityChangeEvent | Record<string, never>;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveAsOptions {
  /** text, or a "data:<type>;base64,<payload>" text written as its decoded bytes */
  content?: string;
  defaultName?: string;
  title?: string;
  filters?: FileFilter[];
}

export type SaveAsResult =
  | { success: true; canceled: false; filePath: string; error?: undefined }
  | { success: false; canceled: true; error?: undefined }
  | { success: false; canceled: false; error: string };

export interface PrintToPdfOptions {
  defaultName?: string;
  title?: string;
}

export type PrintToPdfResult =
  | { success: true; filePath: string; canceled?: undefined; error?: undefined }
  | { success: false; canceled: true; error?: undefined }
  | { success: false; canceled?: undefined; error: string };

export interface LanStartOptions {
  port?: number;
  boardTag?: string;
}

export interface LanParticipant {
  sessionId: string;
  role: 'teacher' | 'student';
  name: string;
}

export interface LanSubnet {
  address: string;
  netmask: string;
}

export interface LanInterface {
  address: string;
  name: string;
  isVirtual: boolean;
}

/** The room's status record; a stopped desktop room has port 0, empty code, tag and lists. */
export interface LanServerInfo {
  running: boolean;
  port: number;
  /** four digits; "" when stopped or when a start failed */
  code: string;
  boardTag: string;
  /** best first */
  addresses: string[];
  /** desktop, running only */
  subnets?: LanSubnet[];
  /** desktop only; [] when stopped */
  interfaces?: LanInterface[];
  participants: LanParticipant[];
  /** phone only */
  httpPort?: number;
  /** a failed start: the text to show */
  error?: string;
}

/** `lan.start` turns a thrown error into this. */
export interface LanStartFailure {
  running: false;
  error: string;
}

export interface LanStopResult {
  running: false;
}

export type UpdaterPhase = 'checking' | 'available' | 'idle' | 'downloading' | 'downloaded' | 'error';

export interface UpdaterState {
  phase: UpdaterPhase;
  version?: string;
  /** 0..1, only with "downloading" */
  progress?: number;
  /** only with "error": the text to show */
  error?: string;
  /** "apt" when the system package channel speaks */
  kanal?: 'apt';
  /** with kanal "apt": the package to upgrade */
  paket?: string;
}

export interface UpdateCheckResult {
  current: string;
  latest: string;
  updateAvailable: boolean;
  /** at most 4000 characters */
  changelog?: string;
  /** "PORTABLE", "NOT_CONFIGURED" or the failure's message */
  error?: string;
}

export type UpdaterDownloadResult = { ok: true; error?: undefined } | { ok: false; error: string };

export type AptStatus =
  | { supported: false }
  | {
      supported: true;
      packageName: string;
      current: string;
      latest: string | null;
      updateAvailable: boolean;
      error?: undefined;
    }
  | { supported: true; packageName: string; error: string };

export type PkgApplyResult =
  | { ok: true; log: string }
  | { ok: false; /** the upgrade's exit code, when it ran */ code?: number; error: string };

// ---------------------------------------------------------------------------------------------
// Operations: wire name → argument tuple and result. "rel" is relative to the data root.

export interface BridgeOperations {
  getPlatformInfo: { args: []; result: HostPlatformInfo };

  'app.quit': { args: []; result: true };
  'app.saveFailed': { args: [message: string]; result: true };

  'fs.read': { args: [rel: string]; result: string | null };
  'fs.write': { args: [rel: string, text: string]; result: true };
  'fs.writeBinary': { args: [rel: string, bytes: Uint8Array]; result: true };
  'fs.exists': { args: [rel: string]; result: boolean };
  'fs.delete': { args: [rel: string]; result: boolean };
  'fs.list': { args: [rel?: string]; result: RepoEntry[] };
  'fs.fileUrl': { args: [rel: string]; result: string | null };
  'fs.readBinary': { args: [rel: string]; result: Uint8Array | null };
  'fs.setDirty': { args: [dirty: boolean]; result: true };
  /** many `fs.read`s in one call, each judged as its own */
  'fs.readMany': { args: [rels: string[]]; result: ReadManyEntry[] };
  /** many `fs.write`s in one call, one after another in order, each atomic and judged as its own */
  'fs.writeMany': { args: [files: RepoTextFile[]]; result: WriteManyEntry[] };

  'video.importDialog': { args: [destRel: string]; result: ImportDialogResult };
  'audio.importDialog': { args: [destRel: string]; result: ImportDialogResult };
  'model3d.importDialog': { args: [destRel: string]; result: ImportDialogResult };
  'pdf.importDialog': { args: []; result: PdfPickResult };
  'pdf.copyPicked': { args: [pickId: string, idx: number, destRel: string]; result: PdfCopyResult };

  'bundle.fetchText': { args: [url: string]; result: string };
  'bundle.fetchManifest': { args: [url: string, etag?: string]; result: ManifestFetchResult };

  'net.download': { args: [url: string, rel: string, options?: AbortableRequestOptions]; result: DownloadResult };
  'net.fetchBinary': { args: [url: string, options?: AbortableRequestOptions]; result: Uint8Array };
  'net.abortFetch': { args: [requestId: string]; result: boolean };
  'net.httpJson': { args: [url: string, options?: HttpJsonOptions]; result: HttpJsonResult };
  'net.diagnose': { args: [bundleBase: string]; result: DiagnoseProbe[] };

  'board.status': { args: []; result: BoardStatus };
  'board.register': { args: [request: BoardRegistrationRequest]; result: BoardRegistrationResult };
  'board.reset': { args: []; result: void };

  'auth.verifyTeacher': { args: [schoolId: number, email: string, password: string]; result: TeacherVerifyResult };
  'auth.hasStore': { args: [schoolId: number]; result: boolean };

  'file.saveAs': { args: [options: SaveAsOptions]; result: SaveAsResult };
  printToPdf: { args: [options: PrintToPdfOptions]; result: PrintToPdfResult };
  'shell.openExternal': { args: [url: string]; result: boolean };

  'view.setZoomFactor': { args: [factor: number]; result: true };
  'view.setFullScreen': { args: [on: boolean]; result: true };
  'view.isFullScreen': { args: []; result: boolean };

  'lan.start': { args: [options: LanStartOptions]; result: LanServerInfo | LanStartFailure };
  'lan.stop': { args: []; result: LanStopResult };
  'lan.status': { args: []; result: LanServerInfo };

  /** base64 of the ciphertext, or null when secure storage is unavailable */
  'safe.encrypt': { args: [plain: string]; result: string | null };
  'safe.decrypt': { args: [b64: string]; result: string | null };

  'pkg.check': { args: []; result: AptStatus };
  'pkg.apply': { args: []; result: PkgApplyResult };

  'updater.check': { args: []; result: UpdateCheckResult };
  'updater.download': { args: []; result: UpdaterDownloadResult };
  /** quits through the save-and-quit handshake, installs silently and starts again */
  'updater.install': { args: []; result: void };
}

export type BridgeOperationName = keyof BridgeOperations;
export type BridgeArgs<K extends BridgeOperationName> = BridgeOperations[K]['args'];
export type BridgeResult<K extends BridgeOperationName> = BridgeOperations[K]['result'];

// Keyed by name so that a missing or an extra operation fails to compile; no name can repeat.
const OPERATION_TABLE = {
  getPlatformInfo: true,
  'app.quit': true,
  'app.saveFailed': true,
  'fs.read': true,
  'fs.write': true,
  'fs.writeBinary': true,
  'fs.exists': true,
  'fs.delete': true,
  'fs.list': true,
  'fs.fileUrl': true,
  'fs.readBinary': true,
  'fs.setDirty': true,
  'fs.readMany': true,
  'fs.writeMany': true,
  'video.importDialog': true,
  'audio.importDialog': true,
  'model3d.importDialog': true,
  'pdf.importDialog': true,
  'pdf.copyPicked': true,
  'bundle.fetchText': true,
  'bundle.fetchManifest': true,
  'net.download': true,
  'net.fetchBinary': true,
  'net.abortFetch': true,
  'net.httpJson': true,
  'net.diagnose': true,
  'board.status': true,
  'board.register': true,
  'board.reset': true,
  'auth.verifyTeacher': true,
  'auth.hasStore': true,
  'file.saveAs': true,
  printToPdf: true,
  'shell.openExternal': true,
  'view.setZoomFactor': true,
  'view.setFullScreen': true,
  'view.isFullScreen': true,
  'lan.start': true,
  'lan.stop': true,
  'lan.status': true,
  'safe.encrypt': true,
  'safe.decrypt': true,
  'pkg.check': true,
  'pkg.apply': true,
  'updater.check': true,
  'updater.download': true,
  'updater.install': true,
} as const satisfies Record<BridgeOperationName, true>;

export const BRIDGE_OPERATIONS: readonly BridgeOperationName[] = Object.freeze(
  Object.keys(OPERATION_TABLE) as BridgeOperationName[],
);

const OPERATION_NAMES: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

export function isBridgeOperation(name: unknown): name is BridgeOperationName {
  return typeof name === 'string' && OPERATION_NAMES.has(name);
}

// ---------------------------------------------------------------------------------------------
// Events: name → payload as the view's callback receives it (void: no payload).

export interface BridgeEvents {
  /** save everything, then answer with `app.quit` or `app.saveFailed` */
  onSaveAndQuit: void;
  /** the institution or the board was cut off by the panel */
  onKesildi: void;
  onKimlikDegisti: IdentityChangePayload;
  /** any payload is reduced to true or false */
  'view.onFullScreenChange': boolean;
  'updater.onState': UpdaterState;
}

export type BridgeEventName = keyof BridgeEvents;

const EVENT_TABLE = {
  onSaveAndQuit: true,
  onKesildi: true,
  onKimlikDegisti: true,
  'view.onFullScreenChange': true,
  'updater.onState': true,
} as const satisfies Record<BridgeEventName, true>;

export const BRIDGE_EVENTS: readonly BridgeEventName[] = Object.freeze(Object.keys(EVENT_TABLE) as BridgeEventName[]);

const EVENT_NAMES: ReadonlySet<string> = new Set(BRIDGE_EVENTS);

export function isBridgeEvent(name: unknown): name is BridgeEventName {
  return typeof name === 'string' && EVENT_NAMES.has(name);
}

/** The payload arguments of an event as the host sends it: none for a void event. */
export type BridgeEventArgs<E extends BridgeEventName> = [BridgeEvents[E]] extends [void]
  ? []
  : [payload: BridgeEvents[E]];

export type BridgeEventCallback<E extends BridgeEventName> = (...payload: BridgeEventArgs<E>) => void;

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Internal operations: host plumbing the bridge script calls itself. Never part of `Ostiv`.

export const INTERNAL_PREFIX = '__korvane.';

export interface InternalOperations {
  /** two animation frames after DOMContentLoaded of our page */
  '__korvane.firstPaint': { args: []; result: true };
  /** the window was resized; the host enforces the minimum size */
  '__korvane.resized': { args: []; result: true };
  /** a byte result's spool file was fetched; the host deletes it and closes it to the page */
  '__korvane.spoolDone': { args: [spoolId: string]; result: boolean };
  /** whether F12 / Ctrl+Shift+I may open the developer tools now */
  '__korvane.devToolsAllowed': { args: []; result: boolean };
  /** the page entered or left element full screen; the host re-applies the zoom factor */
  '__korvane.elementFullScreen': { args: []; result: true };
  /** one piece of a large argument (base64 bytes or text), reassembled by the host until `last` */
  '__korvane.upload': { args: [uploadId: string, kind: 'bytes' | 'text', chunk: string, last: boolean]; result: true };
  /** a one-time loopback address for `size` bytes of an argument; null when there is none */
  '__korvane.uploadTicket': { args: [size: number]; result: { id: string; url: string } | null };
}

export type InternalOperationName = keyof InternalOperations;

export const INTERNAL_OPERATIONS = Object.freeze({
  firstPaint: '__korvane.firstPaint',
  resized: '__korvane.resized',
  spoolDone: '__korvane.spoolDone',
  devToolsAllowed: '__korvane.devToolsAllowed',
  upload: '__korvane.upload',
  uploadTicket: '__korvane.uploadTicket',
  elementFullScreen: '__korvane.elementFullScreen',
} as const satisfies Record<string, InternalOperationName>);

/** Names under the reserved prefix: refused by the view-facing dispatch and never nested into `ostiv`. */
export function isInternalOperation(name: unknown): boolean {
  return typeof name === 'string' && name.startsWith(INTERNAL_PREFIX);
}

// Compile-time guards: internal names carry the prefix, public names never do.
type Prefixed = `${typeof INTERNAL_PREFIX}${string}`;
const internalNamesArePrefixed: [Exclude<InternalOperationName, Prefixed>] extends [never] ? true : never = true;
const publicNamesAreUnprefixed: [Extract<BridgeOperationName | BridgeEventName, Prefixed>] extends [never]
  ? true
  : never = true;
void internalNamesArePrefixed;
void publicNamesAreUnprefixed;

// ---------------------------------------------------------------------------------------------
// Host handler registry.

/**
 * The arguments as they arrive: the view is not trusted to respect the types, so every position
 * is `unknown` and each handler checks its own input ("bad url", "plaintext string olmalı", ...).
 */
export type WireArgs<A extends readonly unknown[]> = { [I in keyof A]: unknown };

type OperationTable = BridgeOperations & InternalOperations;
type AnyOperationName = keyof OperationTable;

export type HostHandler<Ctx, K extends AnyOperationName> = (
  ctx: Ctx,
  ...args: WireArgs<OperationTable[K]['args']>
) => OperationTable[K]['result'] | Promise<OperationTable[K]['result']>;

/** One handler per operation; a registry missing one does not compile. `Ctx` identifies the calling view. */
export type HostHandlers<Ctx> = { readonly [K in BridgeOperationName]: HostHandler<Ctx, K> };

export type InternalHandlers<Ctx> = { readonly [K in InternalOperationName]: HostHandler<Ctx, K> };

/** Stand-in for operations whose feature has not landed yet. */
export function rejectNotImplemented(): Promise<never> {
  return Promise.reject(new Error(NOT_IMPLEMENTED));
}

// ---------------------------------------------------------------------------------------------
// `window.ostiv` as the view sees it: undotted names at the top, dotted ones nested by group.

type AnyName = BridgeOperationName | BridgeEventName;

type OstivMembers = { [K in BridgeOperationName]: (...args: BridgeArgs<K>) => Promise<BridgeResult<K>> } & {
  [E in BridgeEventName]: (callback: BridgeEventCallback<E>) => Unsubscribe;
};

type GroupOf<N> = N extends `${infer G}.${string}` ? G : never;
type TopLevelName<N> = N extends `${string}.${string}` ? never : N;

export type OstivGroupName = GroupOf<AnyName>;

export type OstivGroup<G extends OstivGroupName> = {
  readonly [N in AnyName as N extends `${G}.${infer M}` ? M : never]: OstivMembers[N];
};

export type Ostiv = { readonly isDesktop: true } & {
  readonly [N in TopLevelName<AnyName>]: OstivMembers[N];
} & {
  readonly [G in OstivGroupName]: OstivGroup<G>;
};

export interface BridgePath {
  /** null for an undotted name, which sits at the top of `ostiv` */
  readonly group: string | null;
  readonly member: string;
}

/**
 * Where a wire name lives on `ostiv`: "fs.read" → fs / read, "getPlatformInfo" → top / getPlatformInfo.
 * Self-contained, so the bridge script may carry it as source.
 */
export function bridgePath(name: string): BridgePath {
  const parts = name.split('.');
  const wellFormed = parts.length <= 2 && parts.every((part) => /^[A-Za-z_$][\w$]*$/.test(part));
  if (!wellFormed) throw new Error(`bad bridge name: ${name}`);
  return parts.length === 2 ? { group: parts[0]!, member: parts[1]! } : { group: null, member: parts[0]! };
}
