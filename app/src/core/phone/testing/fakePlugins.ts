// A stand-in for the native phone shell in view tests: `installFakePhone` binds the shell adapter
// to an in-memory file system and to fakes of every plug-in, with scripted answers and hooks that
// fail, hold or crash a chosen file-system step. Any subsystem's test may use it.
import {
  PHONE_SHELL_BINDING_KEY,
  type AppEventsPlugin,
  type BrowserPlugin,
  type BuiltInHttp,
  type BuiltInHttpAnswer,
  type BuiltInHttpRequest,
  type CaptureRect,
  type DownloadProgressEvent,
  type FilesystemPlugin,
  type KorvaneAppUpdatePlugin,
  type KorvaneDownloadPlugin,
  type KorvaneHttpAnswer,
  type KorvaneHttpPlugin,
  type KorvaneHttpRequest,
  type KorvaneLanEventName,
  type KorvaneLanEvents,
  type KorvaneLanPlugin,
  type KorvaneLanStarted,
  type KorvaneLanStartOptions,
  type KorvaneScreenRecorderPlugin,
  type KorvaneSecureStoragePlugin,
  type ListenerHandle,
  type PhoneDirectory,
  type PhoneEncoding,
  type PhoneFileInfo,
  type PhoneMoveOptions,
  type PhonePathOptions,
  type PhonePluginName,
  type PhonePlugins,
  type PhoneShellBinding,
  type PhoneStat,
  type PhoneWriteOptions,
  type SharePlugin,
  type ShareOptions,
  type StatusBarPlugin,
  type StatusBarStyle,
} from '../phoneShell';
import { environmentOrigins, standInFetch } from '../../../../common/testing/standInFetch';

// --- small helpers ---------------------------------------------------------------------------------

export const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
export const DISK_FULL_MESSAGE = 'Unable to write file: disk full';
export const CRASHED_MESSAGE = 'Phone shell stopped (simulated crash)';

function pluginError(message: string, code?: string, data?: Record<string, unknown>): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string; data?: Record<string, unknown> };
  if (code !== undefined) error.code = code;
  if (data !== undefined) error.data = data;
  return error;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return btoa(binary);
}

function base64ToBytes(data: string): Uint8Array {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw pluginError('Invalid base64 data');
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Listeners of one plug-in, with handles that remove them. */
class Listeners {
  private readonly byEvent = new Map<string, Set<(event: never) => void>>();

  add(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    let set = this.byEvent.get(event);
    if (!set) {
      set = new Set();
      this.byEvent.set(event, set);
    }
    set.add(listener);
    const owner = set;
    return Promise.resolve({
      remove: async () => {
        owner.delete(listener);
      },
    });
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (event: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }

  clear(): void {
    this.byEvent.clear();
  }
}

// --- MemFs -----------------------------------------------------------------------------------------

export type MemFsOp = keyof FilesystemPlugin;

/** A path to match: the exact path inside its directory, or a pattern. Omitted: any path. */
export type PathMatcher = string | RegExp | undefined;

export interface MemFsCall {
  readonly op: MemFsOp;
  readonly path: string;
  /** Length of the `data` argument of a write or append, in characters. */
  readonly dataLength?: number;
}

export interface MemFsGate {
  /** Resolves once a matching call is being held. */
  readonly reached: Promise<void>;
  release(): void;
}

interface MemFile {
  kind: 'file';
  bytes: Uint8Array;
  mtime: number;
}

interface MemDir {
  kind: 'dir';
  mtime: number;
}

type MemNode = MemFile | MemDir;

interface Hook {
  op: MemFsOp;
  matcher: PathMatcher;
}

export interface MemFsOptions {
  /** Total bytes the disk holds; a write past it fails with "disk full". */
  quotaBytes?: number;
  /** Refuse to rename onto an existing file, as some platforms do. */
  renameRefusesExisting?: boolean;
  /** The file URI of the private data folder. */
  dataUri?: string;
  cacheUri?: string;
}

const DIRECTORIES: readonly PhoneDirectory[] = ['DATA', 'CACHE'];

/** The phone's file-system plug-in over memory, with the failures a real disk gives. */
export class MemFs implements FilesystemPlugin {
  readonly calls: MemFsCall[] = [];
  quotaBytes: number | undefined;
  renameRefusesExisting: boolean;
  readonly dataUri: string;
  readonly cacheUri: string;
  private readonly nodes = new Map<string, MemNode>();
  private readonly failures: (Hook & { error: Error })[] = [];
  private readonly gates: (Hook & { hold: Promise<void>; reach: () => void })[] = [];
  private readonly crashes: Hook[] = [];
  private crashed = false;
  private clock = 1_700_000_000_000;

  constructor(options: MemFsOptions = {}) {
    this.quotaBytes = options.quotaBytes;
    this.renameRefusesExisting = options.renameRefusesExisting ?? false;
    this.dataUri = options.dataUri ?? 'file:///data/user/0/com.pemralink.korvane.kurum/files';
    this.cacheUri = options.cacheUri ?? 'file:///data/user/0/com.pemralink.korvane.kurum/cache';
    for (const directory of DIRECTORIES) this.nodes.set(directory, { kind: 'dir', mtime: this.clock });
  }

  // --- hooks ---

  /** The next matching call fails with `error` (default: an I/O error). */
  failNext(op: MemFsOp, path?: PathMatcher, error: Error = pluginError('EIO: i/o error')): void {
    this.failures.push({ op, matcher: path, error });
  }

  /** The next matching call waits until released, before it touches anything. */
  gate(op: MemFsOp, path?: PathMatcher): MemFsGate {
    let release!: () => void;
    let reach!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (reach = resolve));
    this.gates.push({ op, matcher: path, hold, reach });
    return { reached, release };
  }

  /** After the next matching call succeeds, every call fails until `restart`: the app died there. */
  crashAfter(op: MemFsOp, path?: PathMatcher): void {
    this.crashes.push({ op, matcher: path });
  }

  /** The app starts again over what the disk holds; pending hooks are dropped. */
  restart(): void {
    this.crashed = false;
    this.failures.length = 0;
    this.crashes.length = 0;
  }

  get isCrashed(): boolean {
    return this.crashed;
  }

  // --- direct access (fixtures and assertions; no hooks, no calls recorded) ---

  put(path: string, content: string | Uint8Array, directory: PhoneDirectory = 'DATA'): void {
    const key = this.key(directory, path);
    this.makeParents(key);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.nodes.set(key, { kind: 'file', bytes, mtime: this.tick() });
  }

  putDir(path: string, directory: PhoneDirectory = 'DATA'): void {
    const key = this.key(directory, path);
    this.makeParents(key);
    this.nodes.set(key, { kind: 'dir', mtime: this.tick() });
  }

  /** Removes a file or a whole folder directly. */
  remove(path: string, directory: PhoneDirectory = 'DATA'): void {
    const key = this.key(directory, path);
    for (const other of [...this.nodes.keys()]) if (other === key || other.startsWith(`${key}/`)) this.nodes.delete(other);
  }

  text(path: string, directory: PhoneDirectory = 'DATA'): string | undefined {
    const node = this.nodes.get(this.key(directory, path));
    return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : undefined;
  }

  bytes(path: string, directory: PhoneDirectory = 'DATA'): Uint8Array | undefined {
    const node = this.nodes.get(this.key(directory, path));
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  has(path: string, directory: PhoneDirectory = 'DATA'): boolean {
    return this.nodes.has(this.key(directory, path));
  }

  /** Every file path of a directory, sorted; under `prefix` when given. */
  filePaths(prefix = '', directory: PhoneDirectory = 'DATA'): string[] {
    const start = `${directory}/`;
    return [...this.nodes]
      .filter(([key, node]) => node.kind === 'file' && key.startsWith(start))
      .map(([key]) => key.slice(start.length))
      .filter((path) => path.startsWith(prefix))
      .sort();
  }

  usedBytes(): number {
    let total = 0;
    for (const node of this.nodes.values()) if (node.kind === 'file') total += node.bytes.length;
    return total;
  }

  callsTo(op: MemFsOp): MemFsCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  uriOf(directory: PhoneDirectory, path: string): string {
    const base = directory === 'DATA' ? this.dataUri : this.cacheUri;
    const clean = this.clean(path);
    return clean === '' ? base : `${base}/${clean.split('/').map(encodeURIComponent).join('/')}`;
  }

  // --- the plug-in ---

  stat(options: PhonePathOptions): Promise<PhoneStat> {
    return this.run('stat', options.path, () => {
      const key = this.key(options.directory, options.path);
      const node = this.existing(key);
      return {
        type: node.kind === 'file' ? 'file' : 'directory',
        size: node.kind === 'file' ? node.bytes.length : 0,
        mtime: node.mtime,
        uri: this.uriOf(options.directory, options.path),
      };
    });
  }

  readdir(options: PhonePathOptions): Promise<{ files: PhoneFileInfo[] }> {
    return this.run('readdir', options.path, () => {
      const key = this.key(options.directory, options.path);
      if (this.existing(key).kind !== 'dir') throw pluginError('Path is not a directory');
      const prefix = `${key}/`;
      const files: PhoneFileInfo[] = [];
      for (const [childKey, node] of this.nodes) {
        if (!childKey.startsWith(prefix) || childKey.slice(prefix.length).includes('/')) continue;
        const name = childKey.slice(prefix.length);
        const childPath = this.clean(options.path) === '' ? name : `${this.clean(options.path)}/${name}`;
        files.push({
          name,
          type: node.kind === 'file' ? 'file' : 'directory',
          size: node.kind === 'file' ? node.bytes.length : 0,
          mtime: node.mtime,
          uri: this.uriOf(options.directory, childPath),
        });
      }
      files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return { files };
    });
  }

  readFile(options: PhonePathOptions & { encoding?: PhoneEncoding }): Promise<{ data: unknown }> {
    return this.run('readFile', options.path, () => {
      const node = this.existing(this.key(options.directory, options.path));
      if (node.kind !== 'file') throw pluginError('EISDIR: Path is a directory');
      return { data: options.encoding === 'utf8' ? new TextDecoder().decode(node.bytes) : bytesToBase64(node.bytes) };
    });
  }

  writeFile(options: PhoneWriteOptions): Promise<{ uri: string }> {
    return this.run(
      'writeFile',
      options.path,
      () => {
        const key = this.key(options.directory, options.path);
        const bytes = this.decode(options);
        if (options.recursive) this.makeParents(key);
        else this.requireParent(key);
        if (this.nodes.get(key)?.kind === 'dir') throw pluginError('EISDIR: Path is a directory');
        this.reserve(bytes.length - (this.fileAt(key)?.bytes.length ?? 0));
        this.nodes.set(key, { kind: 'file', bytes, mtime: this.tick() });
        return { uri: this.uriOf(options.directory, options.path) };
      },
      options.data.length,
    );
  }

  appendFile(options: PhoneWriteOptions): Promise<void> {
    return this.run(
      'appendFile',
      options.path,
      () => {
        const key = this.key(options.directory, options.path);
        const added = this.decode(options);
        this.requireParent(key);
        const node = this.nodes.get(key);
        if (node?.kind === 'dir') throw pluginError('EISDIR: Path is a directory');
        this.reserve(added.length);
        const old = node?.bytes ?? new Uint8Array(0);
        const bytes = new Uint8Array(old.length + added.length);
        bytes.set(old);
        bytes.set(added, old.length);
        this.nodes.set(key, { kind: 'file', bytes, mtime: this.tick() });
      },
      options.data.length,
    );
  }

  deleteFile(options: PhonePathOptions): Promise<void> {
    return this.run('deleteFile', options.path, () => {
      const key = this.key(options.directory, options.path);
      if (this.existing(key).kind !== 'file') throw pluginError('Path is a directory');
      this.nodes.delete(key);
    });
  }

  mkdir(options: PhonePathOptions & { recursive?: boolean }): Promise<void> {
    return this.run('mkdir', options.path, () => {
      const key = this.key(options.directory, options.path);
      if (this.nodes.has(key)) throw pluginError('Directory exists');
      if (options.recursive) this.makeParents(key);
      else this.requireParent(key);
      this.nodes.set(key, { kind: 'dir', mtime: this.tick() });
    });
  }

  rmdir(options: PhonePathOptions & { recursive?: boolean }): Promise<void> {
    return this.run('rmdir', options.path, () => {
      const key = this.key(options.directory, options.path);
      if (this.existing(key).kind !== 'dir') throw pluginError('Path is not a directory');
      if (DIRECTORIES.includes(key as PhoneDirectory)) throw pluginError('Refusing to remove the app folder');
      const inside = [...this.nodes.keys()].filter((other) => other.startsWith(`${key}/`));
      if (inside.length > 0 && !options.recursive) throw pluginError('Folder is not empty');
      for (const other of inside) this.nodes.delete(other);
      this.nodes.delete(key);
    });
  }

  rename(options: PhoneMoveOptions): Promise<void> {
    return this.run('rename', options.from, () => {
      const [from, to] = this.moveKeys(options);
      const target = this.nodes.get(to);
      if (target && this.renameRefusesExisting) throw pluginError('Destination file already exists');
      if (target?.kind === 'dir') throw pluginError('Destination is a directory');
      this.requireParent(to);
      for (const [key, node] of [...this.nodes]) {
        if (key === from || key.startsWith(`${from}/`)) {
          this.nodes.delete(key);
          this.nodes.set(to + key.slice(from.length), node);
        }
      }
    });
  }

  copy(options: PhoneMoveOptions): Promise<{ uri: string }> {
    return this.run('copy', options.from, () => {
      const [from, to] = this.moveKeys(options);
      const source = this.nodes.get(from)!;
      if (source.kind !== 'file') throw pluginError('Only files are copied');
      if (this.nodes.get(to)?.kind === 'dir') throw pluginError('Destination is a directory');
      this.requireParent(to);
      this.reserve(source.bytes.length - (this.fileAt(to)?.bytes.length ?? 0));
      this.nodes.set(to, { kind: 'file', bytes: source.bytes.slice(), mtime: this.tick() });
      return { uri: this.uriOf(options.toDirectory ?? options.directory, options.to) };
    });
  }

  getUri(options: PhonePathOptions): Promise<{ uri: string }> {
    return this.run('getUri', options.path, () => ({ uri: this.uriOf(options.directory, options.path) }));
  }

  // --- inside ---

  private async run<T>(op: MemFsOp, path: string, work: () => T, dataLength?: number): Promise<T> {
    const clean = this.clean(path);
    this.calls.push(dataLength === undefined ? { op, path: clean } : { op, path: clean, dataLength });
    if (this.crashed) throw pluginError(CRASHED_MESSAGE);
    const failure = this.take(this.failures, op, clean);
    if (failure) throw failure.error;
    const gate = this.take(this.gates, op, clean);
    if (gate) {
      gate.reach();
      await gate.hold;
    }
    // The bridge to the native side always answers later, never within the same turn.
    await Promise.resolve();
    if (this.crashed) throw pluginError(CRASHED_MESSAGE);
    const result = work();
    if (this.take(this.crashes, op, clean)) this.crashed = true;
    return result;
  }

  private take<H extends Hook>(hooks: H[], op: MemFsOp, path: string): H | undefined {
    const index = hooks.findIndex((hook) => hook.op === op && matches(hook.matcher, path));
    return index === -1 ? undefined : hooks.splice(index, 1)[0];
  }

  private clean(path: string): string {
    return path.split('/').filter((segment) => segment !== '').join('/');
  }

  private key(directory: PhoneDirectory, path: string): string {
    const clean = this.clean(path);
    return clean === '' ? directory : `${directory}/${clean}`;
  }

  private moveKeys(options: PhoneMoveOptions): [string, string] {
    const from = this.key(options.directory, options.from);
    const to = this.key(options.toDirectory ?? options.directory, options.to);
    this.existing(from);
    return [from, to];
  }

  private existing(key: string): MemNode {
    const node = this.nodes.get(key);
    if (!node) throw pluginError('File does not exist', NOT_FOUND_CODE);
    return node;
  }

  private fileAt(key: string): MemFile | undefined {
    const node = this.nodes.get(key);
    return node?.kind === 'file' ? node : undefined;
  }

  private requireParent(key: string): void {
    const parent = key.slice(0, key.lastIndexOf('/'));
    const node = this.nodes.get(parent);
    if (!node) throw pluginError('Parent folder does not exist', NOT_FOUND_CODE);
    if (node.kind !== 'dir') throw pluginError('Parent is not a directory');
  }

  private makeParents(key: string): void {
    const segments = key.split('/');
    for (let i = 2; i < segments.length; i += 1) {
      const parent = segments.slice(0, i).join('/');
      const node = this.nodes.get(parent);
      if (node?.kind === 'file') throw pluginError('Parent is not a directory');
      if (!node) this.nodes.set(parent, { kind: 'dir', mtime: this.tick() });
    }
  }

  private decode(options: PhoneWriteOptions): Uint8Array {
    if (typeof options.data !== 'string') throw pluginError('Data must be a string');
    return options.encoding === 'utf8' ? new TextEncoder().encode(options.data) : base64ToBytes(options.data);
  }

  private reserve(extraBytes: number): void {
    if (this.quotaBytes !== undefined && this.usedBytes() + extraBytes > this.quotaBytes) throw pluginError(DISK_FULL_MESSAGE);
  }

  private tick(): number {
    this.clock += 1;
    return this.clock;
  }
}

function matches(matcher: PathMatcher, path: string): boolean {
  if (matcher === undefined) return true;
  return typeof matcher === 'string' ? matcher === path : matcher.test(path);
}

// --- KorvaneDownload -------------------------------------------------------------------------------

export interface DownloadScript {
  /** The body written to the destination; a number gives that many bytes. Default 1024 bytes. */
  body?: Uint8Array | number;
  /** The size the plug-in reports, when it should differ from what it wrote. */
  reportSize?: number;
  /** Progress events sent before the answer; default half and all of the body. */
  progress?: readonly { received: unknown; total: unknown }[];
  /** Reject instead, with this code and data. */
  reject?: { code?: string; message?: string; data?: Record<string, unknown> };
  /** Wait until `cancel` of this download, then reject with code "CANCELLED". */
  hang?: boolean;
}

export interface DownloadCall {
  id: string;
  url: string;
  relativePath: string;
  maxBytes: number;
}

export class FakeDownload implements KorvaneDownloadPlugin {
  readonly calls: DownloadCall[] = [];
  readonly cancels: string[] = [];
  dataRootCalls = 0;
  /** Another data root than the file system's, when set. */
  dataRootUri: string | null = null;
  private readonly scripts: DownloadScript[] = [];
  private readonly hanging = new Map<string, (error: unknown) => void>();
  private readonly started: ((call: DownloadCall) => void)[] = [];
  readonly listeners = new Listeners();

  constructor(private readonly fs: MemFs) {}

  /** Scripts the next download; unscripted downloads write 1024 bytes. */
  script(next: DownloadScript): this {
    this.scripts.push(next);
    return this;
  }

  /** Resolves with the next download call once the plug-in received it. */
  nextDownload(): Promise<DownloadCall> {
    return new Promise((resolve) => this.started.push(resolve));
  }

  async download(options: DownloadCall): Promise<{ size: number }> {
    const call = { ...options };
    this.calls.push(call);
    const script = this.scripts.shift() ?? {};
    // Held before anyone hears of the call, so a cancel right after it always finds it.
    const held = script.hang ? new Promise<never>((_, reject) => this.hanging.set(options.id, reject)) : null;
    this.started.shift()?.(call);
    await Promise.resolve();
    if (held) await held;
    if (script.reject) {
      throw pluginError(script.reject.message ?? `Download failed: ${script.reject.code}`, script.reject.code, script.reject.data);
    }
    const body = typeof script.body === 'number' ? new Uint8Array(script.body) : (script.body ?? new Uint8Array(1024));
    const progress = script.progress ?? [
      { received: Math.floor(body.length / 2), total: body.length },
      { received: body.length, total: body.length },
    ];
    for (const step of progress) this.listeners.emit('progress', { id: options.id, ...step });
    this.fs.put(`OstivREPO/${options.relativePath}`, body);
    return { size: script.reportSize ?? body.length };
  }

  async cancel(options: { id: string }): Promise<void> {
    this.cancels.push(options.id);
    const reject = this.hanging.get(options.id);
    this.hanging.delete(options.id);
    reject?.(pluginError('Download cancelled', 'CANCELLED'));
  }

  async getDataRoot(): Promise<{ uri: string }> {
    this.dataRootCalls += 1;
    return { uri: this.dataRootUri ?? this.fs.uriOf('DATA', 'OstivREPO') };
  }

  addListener(event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }
}

// --- HTTP ------------------------------------------------------------------------------------------

/**
 * The cookie-free plug-in: records requests, answers from a script (default 200 with no text), or,
 * after `forwardTo`, from a stand-in on the loopback in the plug-in's answer form.
 */
export class FakeKorvaneHttp implements KorvaneHttpPlugin {
  readonly calls: KorvaneHttpRequest[] = [];
  private readonly answers: (unknown | { fail: unknown })[] = [];
  private forward: ((input: string, init?: unknown) => Promise<Response>) | null = null;
  /** While set, every request rejects with this code before anything leaves the device. */
  notSent: 'HTTP_NOT_SENT' | 'HTTP_BUSY' | null = null;

  /** The next answer, taken as the plug-in gives it (it may break the contract on purpose). */
  answer(answer: Partial<KorvaneHttpAnswer> | unknown): this {
    this.answers.push(answer);
    return this;
  }

  fail(error: unknown): this {
    this.answers.push({ fail: error });
    return this;
  }

  /** Unscripted requests go to the stand-in at `origin`, same path and query. */
  forwardTo(origin: string): this {
    const platformFetch = globalThis.fetch.bind(globalThis);
    this.forward = standInFetch<Response>(origin, environmentOrigins(), (input, init) => platformFetch(input, init as RequestInit));
    return this;
  }

  async request(options: KorvaneHttpRequest): Promise<KorvaneHttpAnswer> {
    this.calls.push(options);
    if (this.notSent !== null) throw pluginError(`request not sent (${this.notSent})`, this.notSent);
    if (this.answers.length === 0 && this.forward) return this.forwarded(this.forward, options);
    const next = this.answers.length > 0 ? this.answers.shift() : { status: 200, ok: true, text: '' };
    if (typeof next === 'object' && next !== null && 'fail' in next) throw (next as { fail: unknown }).fail;
    return next as KorvaneHttpAnswer;
  }

  private async forwarded(forward: (input: string, init?: unknown) => Promise<Response>, options: KorvaneHttpRequest): Promise<KorvaneHttpAnswer> {
    let res: Response;
    try {
      res = await forward(options.url, {
        method: options.method,
        headers: options.headers,
        ...(options.body !== undefined ? { body: options.body } : {}),
        redirect: 'manual',
      });
    } catch (error) {
      throw pluginError(error instanceof Error ? error.message : 'network failure', 'HTTP_FAILED');
    }
    const text = await res.text();
    const retryAfter = res.headers.get('retry-after');
    return { status: res.status, ok: res.status >= 200 && res.status <= 299, text, ...(retryAfter !== null ? { retryAfter } : {}) };
  }
}

/** The shell's built-in HTTP; an answer without `url` reports the requested address as final. */
export class FakeBuiltInHttp implements BuiltInHttp {
  readonly calls: BuiltInHttpRequest[] = [];
  private readonly answers: (Partial<BuiltInHttpAnswer> | { fail: unknown })[] = [];

  answer(answer: Partial<BuiltInHttpAnswer>): this {
    this.answers.push(answer);
    return this;
  }

  fail(error: unknown): this {
    this.answers.push({ fail: error });
    return this;
  }

  async request(options: BuiltInHttpRequest): Promise<BuiltInHttpAnswer> {
    this.calls.push(options);
    const next = this.answers.shift() ?? {};
    if ('fail' in next) throw next.fail;
    return { status: 200, data: '', headers: {}, url: options.url, ...next };
  }
}

// --- the other plug-ins ----------------------------------------------------------------------------

export class FakeShare implements SharePlugin {
  available = true;
  readonly shared: ShareOptions[] = [];
  /** The next share rejects with this (a dismissed sheet, say). */
  nextFailure: unknown = null;

  async canShare(): Promise<{ value: boolean }> {
    return { value: this.available };
  }

  async share(options: ShareOptions): Promise<{ activityType?: string }> {
    this.shared.push(options);
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure !== null) throw failure;
    return {};
  }
}

export interface BrowserVisit {
  url: string;
  status: number;
}

export class FakeBrowser implements BrowserPlugin {
  readonly opened: string[] = [];
  /** the pages the teacher reached at the stand-in, after `visitAt` */
  readonly visits: BrowserVisit[] = [];
  closed = 0;
  readonly listeners = new Listeners();
  /** The next open rejects with this (no browser on the device, say). */
  nextOpenFailure: unknown = null;
  private visitor: ((input: string) => Promise<Response>) | null = null;
  private visiting: Promise<void> = Promise.resolve();

  /** Opened addresses of the build's origins are visited at the stand-in, as the teacher's sign-in would; null: the teacher never gets there. */
  visitAt(origin: string | null): this {
    const platformFetch = globalThis.fetch.bind(globalThis);
    this.visitor =
      origin === null ? null : standInFetch<Response>(origin, environmentOrigins(), (input, init) => platformFetch(input, init as RequestInit));
    return this;
  }

  async open(options: { url: string }): Promise<void> {
    const failure = this.nextOpenFailure;
    this.nextOpenFailure = null;
    if (failure !== null) throw failure;
    this.opened.push(options.url);
    const visitor = this.visitor;
    if (visitor) this.visiting = this.visit(visitor, options.url);
  }

  /** Resolves once the last opened page has been visited. */
  visited(): Promise<void> {
    return this.visiting;
  }

  private async visit(visitor: (input: string) => Promise<Response>, url: string): Promise<void> {
    try {
      const res = await visitor(url);
      await res.text();
      this.visits.push({ url, status: res.status });
    } catch {
      this.visits.push({ url, status: 0 });
    }
  }

  async close(): Promise<void> {
    this.closed += 1;
  }

  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  /** The user closed the browser. */
  finish(): void {
    this.listeners.emit('browserFinished', undefined);
  }
}

export class FakeStatusBar implements StatusBarPlugin {
  readonly calls: string[] = [];
  hidden = false;
  style: StatusBarStyle = 'DEFAULT';

  async show(): Promise<void> {
    this.calls.push('show');
    this.hidden = false;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.hidden = true;
  }

  async setStyle(options: { style: StatusBarStyle }): Promise<void> {
    this.calls.push(`style:${options.style}`);
    this.style = options.style;
  }
}

export class FakeAppEvents implements AppEventsPlugin {
  readonly listeners = new Listeners();
  /** What `getState` answers: the app is in the foreground unless a test says otherwise. */
  isActive = true;

  async getState(): Promise<{ isActive: boolean }> {
    return { isActive: this.isActive };
  }

  addListener(event: string, listener: (event: Record<string, unknown>) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  /** The shell reports a life-cycle event ("pause", "resume", "backButton" ...). */
  emit(event: string, payload: Record<string, unknown> = {}): void {
    this.listeners.emit(event, payload);
  }
}

/** A scripted failure of the secure storage: a plug-in code, for every call or the next `times`. */
export interface SecureStorageFailure {
  code: string;
  /** the calls it affects; all of them when absent */
  op?: 'get' | 'set' | 'remove';
  times?: number;
}

export class FakeSecureStorage implements KorvaneSecureStoragePlugin {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Values longer than this many UTF-8 bytes are refused as the device's keystore refuses them. */
  valueLimitBytes: number | null = null;
  private readonly failures: SecureStorageFailure[] = [];

  /** Calls fail with the code (`times` times, or until `clearFailures`). */
  failWith(failure: SecureStorageFailure): this {
    this.failures.push({ ...failure });
    return this;
  }

  clearFailures(): void {
    this.failures.length = 0;
  }

  private scriptedFailure(op: 'get' | 'set' | 'remove'): void {
    const index = this.failures.findIndex((failure) => failure.op === undefined || failure.op === op);
    if (index < 0) return;
    const failure = this.failures[index]!;
    if (failure.times !== undefined) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.splice(index, 1);
    }
    throw pluginError(`secure storage ${op} failed`, failure.code);
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    this.calls.push(`get ${options.key}`);
    this.scriptedFailure('get');
    return { value: this.values.get(options.key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    this.calls.push(`set ${options.key}`);
    this.scriptedFailure('set');
    if (this.valueLimitBytes !== null && new TextEncoder().encode(options.value).byteLength > this.valueLimitBytes) {
      throw pluginError('value too large', 'KEYSTORE_VALUE_TOO_LARGE');
    }
    this.values.set(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    this.calls.push(`remove ${options.key}`);
    this.scriptedFailure('remove');
    this.values.delete(options.key);
  }
}

export type FakeLanOp = 'start' | 'stop' | 'close' | 'send' | 'connectClient' | 'ack' | 'addListener';

export interface FakeLanCall {
  readonly op: FakeLanOp;
  readonly options: Record<string, unknown>;
}

/** A held call of the room plug-in: it waits until released or failed. */
export interface FakeLanHold {
  /** Resolves with the call's options once a matching call is being held. */
  readonly reached: Promise<Record<string, unknown>>;
  release(): void;
  fail(error?: unknown): void;
}

interface LanScript {
  op: FakeLanOp;
  match: ((options: Record<string, unknown>) => boolean) | undefined;
  /** a failure, or a hold */
  error?: unknown;
  hold?: { gate: Promise<void>; reach: (options: Record<string, unknown>) => void };
}

/**
 * The room plug-in, scripted: tests push its events (`connection`, `open`, `message`, `closed`,
 * `stopped`), hold or fail any call, and read the calls and acknowledgements it received. A stop
 * is confirmed with its `stopped` event unless `confirmStops` is off.
 */
export class FakeLan implements KorvaneLanPlugin {
  readonly calls: FakeLanCall[] = [];
  /** event ids acknowledged, in order */
  readonly acks: string[] = [];
  readonly listeners = new Listeners();
  addresses = ['192.168.1.20'];
  /** the port a start reports; the asked one when null (0 asked: 8790) */
  port: number | null = null;
  /** the pupils' page's own port, reported when set */
  httpPort: number | null = null;
  confirmStops = true;
  private readonly scripts: LanScript[] = [];
  private nextEvent = 1;
  private target: KorvaneLanPlugin | null = null;

  /**
   * Unscripted calls go on to another plug-in (the socket-backed one of the host's tests), whose
   * events reach this one's listeners; calls and acknowledgements are still recorded here.
   */
  async forwardTo(target: KorvaneLanPlugin): Promise<this> {
    this.target = target;
    for (const name of ['connection', 'open', 'message', 'closed', 'stopped'] as const) {
      await target.addListener(name, (event) => this.listeners.emit(name, event));
    }
    return this;
  }

  /** The next matching call rejects with `error`. */
  failNext(op: FakeLanOp, error: unknown = pluginError(`LAN_${op.toUpperCase()}_FAILED`), match?: (options: Record<string, unknown>) => boolean): this {
    this.scripts.push({ op, match, error });
    return this;
  }

  /** The next matching call waits, having been recorded, until the test releases or fails it. */
  hold(op: FakeLanOp, match?: (options: Record<string, unknown>) => boolean): FakeLanHold {
    let release!: () => void;
    let failWith!: (error: unknown) => void;
    let reach!: (options: Record<string, unknown>) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      failWith = reject;
    });
    gate.catch(() => undefined);
    const reached = new Promise<Record<string, unknown>>((resolve) => (reach = resolve));
    this.scripts.push({ op, match, hold: { gate, reach } });
    return { reached, release: () => release(), fail: (error = pluginError(`LAN_${op.toUpperCase()}_FAILED`)) => failWith(error) };
  }

  private async call(op: FakeLanOp, options: Record<string, unknown>): Promise<void> {
    this.calls.push({ op, options });
    const index = this.scripts.findIndex((s) => s.op === op && (s.match === undefined || s.match(options)));
    if (index < 0) return;
    const [script] = this.scripts.splice(index, 1);
    if (script!.hold) {
      script!.hold.reach(options);
      await script!.hold.gate;
      return;
    }
    throw script!.error;
  }

  async start(options: KorvaneLanStartOptions): Promise<KorvaneLanStarted> {
    await this.call('start', { ...options });
    if (this.target) return this.target.start(options);
    const port = this.port ?? (options.port > 0 ? options.port : 8790);
    return { port, addresses: [...this.addresses], ...(this.httpPort !== null ? { httpPort: this.httpPort } : {}) };
  }

  async stop(options: { requestId: string }): Promise<void> {
    await this.call('stop', { ...options });
    if (this.target) return this.target.stop(options);
    if (this.confirmStops) queueMicrotask(() => this.stopped({ stopRequestId: options.requestId }));
  }

  async close(options: { connectionId: string; code: number; reason: string }): Promise<void> {
    await this.call('close', { ...options });
    if (this.target) return this.target.close(options);
  }

  async send(options: { connectionId: string; data: string }): Promise<void> {
    await this.call('send', { ...options });
    if (this.target) return this.target.send(options);
  }

  async connectClient(options: { connectionId: string; url: string }): Promise<void> {
    await this.call('connectClient', { ...options });
    if (this.target) return this.target.connectClient(options);
  }

  async ack(options: { eventId: string }): Promise<void> {
    await this.call('ack', { ...options });
    this.acks.push(options.eventId);
    if (this.target) return this.target.ack(options);
  }

  async addListener<E extends KorvaneLanEventName>(event: E, listener: (event: KorvaneLanEvents[E]) => void): Promise<ListenerHandle> {
    await this.call('addListener', { event });
    return this.listeners.add(event, listener as (event: never) => void);
  }

  // --- what the native side reports ---

  /** A raw event, fields as given (they may break the contract on purpose). */
  emit(event: string, payload: Record<string, unknown>): void {
    this.listeners.emit(event, payload);
  }

  /** A pupil connected; answers the event id. */
  connection(connectionId: string, remoteAddress?: string): string {
    return this.event('connection', { connectionId, ...(remoteAddress !== undefined ? { remoteAddress } : {}) });
  }

  open(connectionId: string): string {
    return this.event('open', { connectionId });
  }

  message(connectionId: string, data: unknown): string {
    return this.event('message', { connectionId, data });
  }

  closed(connectionId: string, code?: number, reason?: string): string {
    return this.event('closed', { connectionId, ...(code !== undefined ? { code } : {}), ...(reason !== undefined ? { reason } : {}) });
  }

  stopped(payload: { stopRequestId?: string; reason?: string } = {}): void {
    this.listeners.emit('stopped', payload);
  }

  private event(name: string, payload: Record<string, unknown>): string {
    const eventId = `ev-${this.nextEvent++}`;
    this.listeners.emit(name, { ...payload, eventId });
    return eventId;
  }

  // --- what it was asked ---

  callsOf(op: FakeLanOp): Record<string, unknown>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.options);
  }

  /** The texts sent to a connection, parsed. */
  sentTo(connectionId: string): Record<string, unknown>[] {
    return this.callsOf('send')
      .filter((o) => o['connectionId'] === connectionId)
      .map((o) => JSON.parse(String(o['data'])) as Record<string, unknown>);
  }

  /** The close asked for a connection, if any. */
  closeOf(connectionId: string): { code: number; reason: string } | undefined {
    const close = this.callsOf('close').find((o) => o['connectionId'] === connectionId);
    return close ? { code: close['code'] as number, reason: close['reason'] as string } : undefined;
  }

  listenerCount(event: KorvaneLanEventName): number {
    return this.listeners.count(event);
  }
}

export class FakeScreenRecorder implements KorvaneScreenRecorderPlugin {
  readonly calls: { op: string; options?: unknown }[] = [];
  readonly listeners = new Listeners();
  stopPath = 'recordings/rec-1.mp4';

  async start(options: { withMicrophone: boolean; crop?: CaptureRect | null }): Promise<void> {
    this.calls.push({ op: 'start', options });
  }

  async stop(): Promise<{ path: string }> {
    this.calls.push({ op: 'stop' });
    return { path: this.stopPath };
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
  }

  async resume(): Promise<void> {
    this.calls.push({ op: 'resume' });
  }

  async getState(): Promise<{ supportsPause: boolean; durationMs: number; supportsAppAudio: boolean }> {
    this.calls.push({ op: 'getState' });
    return { supportsPause: true, durationMs: 0, supportsAppAudio: true };
  }

  async updateCrop(options: { crop: CaptureRect | null }): Promise<void> {
    this.calls.push({ op: 'updateCrop', options });
  }

  async setKeepAwake(options: { enabled: boolean }): Promise<void> {
    this.calls.push({ op: 'setKeepAwake', options });
  }

  addListener(event: 'stateChange', listener: (event: Record<string, unknown>) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  emit(payload: Record<string, unknown>): void {
    this.listeners.emit('stateChange', payload);
  }
}

type AppUpdateCheck = Awaited<ReturnType<KorvaneAppUpdatePlugin['check']>>;

export class FakeAppUpdate implements KorvaneAppUpdatePlugin {
  releasePageAnswer: { ok: boolean; status: number; text: string } | { fail: unknown } = { ok: true, status: 200, text: '' };
  checkAnswer: AppUpdateCheck | { fail: unknown } = { checked: true, status: 'current', availableVersionCode: 0 };

  async releasePage(): Promise<{ ok: boolean; status: number; text: string }> {
    if ('fail' in this.releasePageAnswer) throw this.releasePageAnswer.fail;
    return this.releasePageAnswer;
  }

  async check(): Promise<AppUpdateCheck> {
    if ('fail' in this.checkAnswer) throw this.checkAnswer.fail;
    return this.checkAnswer;
  }
}

// --- the fake shell --------------------------------------------------------------------------------

type ShellHolder = { [PHONE_SHELL_BINDING_KEY]?: PhoneShellBinding };

/** Publishes the binding where the adapter looks for a shell; null takes away whatever is there. */
function publish(binding: PhoneShellBinding | null): void {
  const holder = globalThis as ShellHolder;
  if (binding) holder[PHONE_SHELL_BINDING_KEY] = binding;
  else delete holder[PHONE_SHELL_BINDING_KEY];
}

/**
 * A shell that answers as given and otherwise like the shell in a plain browser: no native platform,
 * no plug-ins. For a shell that misbehaves; `uninstall` takes away whatever shell is published.
 */
export function publishPhoneShell(answers: Partial<PhoneShellBinding>): { uninstall(): void } {
  publish({
    isNativePlatform: () => false,
    getPlatform: () => 'web',
    isPluginAvailable: () => false,
    convertFileSrc: (uri) => uri,
    nativeHttp: { request: () => Promise.reject(new Error('no native HTTP in a browser')) },
    registerPlugin: (name) => {
      throw new Error(`"${name}" plugin is not implemented on web`);
    },
    ...answers,
  });
  return { uninstall: () => publish(null) };
}

export type FakePlatform = 'android' | 'ios' | 'web';

export interface FakePhoneOptions {
  platform?: FakePlatform;
  fs?: MemFs;
  /** Replace any fake by one of the test's own. */
  plugins?: Partial<PhonePlugins>;
  /** Plug-ins reported missing; every plug-in is available unless named here as false. */
  available?: Partial<Record<PhonePluginName, boolean>>;
}

export interface FakePhone {
  readonly fs: MemFs;
  readonly download: FakeDownload;
  readonly http: FakeKorvaneHttp;
  readonly builtInHttp: FakeBuiltInHttp;
  readonly share: FakeShare;
  readonly browser: FakeBrowser;
  readonly statusBar: FakeStatusBar;
  readonly app: FakeAppEvents;
  readonly secureStorage: FakeSecureStorage;
  readonly lan: FakeLan;
  readonly screenRecorder: FakeScreenRecorder;
  readonly appUpdate: FakeAppUpdate;
  /** Plug-in names in the order the adapter registered them. */
  readonly registered: PhonePluginName[];
  platform: FakePlatform;
  setAvailable(name: PhonePluginName, available: boolean): void;
  /** The device reports itself offline (false) or online (true) through `navigator.onLine`. */
  setOnline(online: boolean): void;
  uninstall(): void;
}

/** Publishes a shell of fakes until `uninstall`; fresh modules of a test see the same fakes. */
export function installFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const fs = options.fs ?? new MemFs();
  const download = new FakeDownload(fs);
  const http = new FakeKorvaneHttp();
  const builtInHttp = new FakeBuiltInHttp();
  const share = new FakeShare();
  const browser = new FakeBrowser();
  const statusBar = new FakeStatusBar();
  const app = new FakeAppEvents();
  const secureStorage = new FakeSecureStorage();
  const lan = new FakeLan();
  const screenRecorder = new FakeScreenRecorder();
  const appUpdate = new FakeAppUpdate();
  const plugins: PhonePlugins = {
    Filesystem: fs,
    Share: share,
    Browser: browser,
    StatusBar: statusBar,
    App: app,
    KorvaneDownload: download,
    KorvaneHttp: http,
    KorvaneSecureStorage: secureStorage,
    KorvaneLan: lan,
    KorvaneScreenRecorder: screenRecorder,
    KorvaneAppUpdate: appUpdate,
    ...options.plugins,
  };
  const availability = new Map<string, boolean>(Object.entries(options.available ?? {}));
  const registered: PhonePluginName[] = [];

  const phone: FakePhone = {
    fs,
    download,
    http,
    builtInHttp,
    share,
    browser,
    statusBar,
    app,
    secureStorage,
    lan,
    screenRecorder,
    appUpdate,
    registered,
    platform: options.platform ?? 'android',
    setAvailable(name, available) {
      availability.set(name, available);
    },
    setOnline(online) {
      if (typeof navigator === 'undefined') return;
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    },
    uninstall() {
      publish(null);
      // The navigator's own reading comes back once the switch is gone.
      if (typeof navigator !== 'undefined') Reflect.deleteProperty(navigator, 'onLine');
    },
  };

  const binding: PhoneShellBinding = {
    isNativePlatform: () => phone.platform !== 'web',
    getPlatform: () => phone.platform,
    isPluginAvailable: (name) => name in plugins && availability.get(name) !== false,
    convertFileSrc: (uri) => uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
    nativeHttp: builtInHttp,
    registerPlugin<K extends PhonePluginName>(name: K): PhonePlugins[K] {
      registered.push(name);
      return plugins[name];
    },
  };
  publish(binding);
  return phone;
}
