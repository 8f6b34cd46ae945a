// The one adapter over the native phone shell. Nothing else in the view imports the shell's
// package: every plug-in is reached through the typed proxies below, so a published binding (the
// tests' fakes) stands in here and the desktop and web builds see a shell that reports no native
// platform. The shell's package loads only where no desktop host runs (`loadNativeShell`), so the
// board's first chunk does not carry it.

// --- shared shapes ---------------------------------------------------------------------------------

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Plug-in calls reject with an error that may carry a `code` and a `data` record. */
export interface PluginFailure extends Error {
  code?: string;
  data?: Record<string, unknown>;
}

// --- file system -----------------------------------------------------------------------------------

/** The two folders of the app this system uses: private data and the cache. */
export type PhoneDirectory = 'DATA' | 'CACHE';

/** Omitted: the data is base64 (binary files). */
export type PhoneEncoding = 'utf8';

export interface PhonePathOptions {
  path: string;
  directory: PhoneDirectory;
}

export interface PhoneFileInfo {
  name: string;
  /** "file" and "directory"; anything else is neither (a link, a device). */
  type: string;
  size: number;
  mtime: number;
  uri: string;
}

export interface PhoneStat {
  type: string;
  size: number;
  mtime: number;
  uri: string;
}

export interface PhoneWriteOptions extends PhonePathOptions {
  /** Text with `encoding` "utf8", else base64. */
  data: string;
  encoding?: PhoneEncoding;
  recursive?: boolean;
}

export interface PhoneMoveOptions {
  from: string;
  to: string;
  directory: PhoneDirectory;
  toDirectory?: PhoneDirectory;
}

/** The native file-system plug-in as this system calls it. */
export interface FilesystemPlugin {
  stat(options: PhonePathOptions): Promise<PhoneStat>;
  readdir(options: PhonePathOptions): Promise<{ files: PhoneFileInfo[] }>;
  readFile(options: PhonePathOptions & { encoding?: PhoneEncoding }): Promise<{ data: unknown }>;
  writeFile(options: PhoneWriteOptions): Promise<{ uri: string }>;
  appendFile(options: PhoneWriteOptions): Promise<void>;
  deleteFile(options: PhonePathOptions): Promise<void>;
  mkdir(options: PhonePathOptions & { recursive?: boolean }): Promise<void>;
  rmdir(options: PhonePathOptions & { recursive?: boolean }): Promise<void>;
  rename(options: PhoneMoveOptions): Promise<void>;
  copy(options: PhoneMoveOptions): Promise<{ uri: string }>;
  getUri(options: PhonePathOptions): Promise<{ uri: string }>;
}

// --- the other plug-ins ----------------------------------------------------------------------------

export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

export interface KorvaneDownloadPlugin {
  /** `relativePath` is relative to the folder `getDataRoot` names. */
  download(options: { id: string; url: string; relativePath: string; maxBytes: number }): Promise<{ size: number }>;
  cancel(options: { id: string }): Promise<void>;
  getDataRoot(): Promise<{ uri: string }>;
  addListener(event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle>;
}

export interface KorvaneHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  panelOnly: boolean;
}

export interface KorvaneHttpAnswer {
  status: number;
  ok: boolean;
  text: string;
  etag?: string;
  retryAfter?: string;
}

/** Cookie-free HTTP; rejects with code "HTTP_NOT_SENT" or "HTTP_BUSY" when nothing left the device. */
export interface KorvaneHttpPlugin {
  request(options: KorvaneHttpRequest): Promise<KorvaneHttpAnswer>;
}

export interface KorvaneSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The room options and code a host start hands the plug-in. */
export interface KorvaneLanStartOptions {
  port: number;
  boardTag: string;
  code: string;
}

/** The network side of a started room; `httpPort` when the pupils' page has a port of its own. */
export interface KorvaneLanStarted {
  port: number;
  addresses: string[];
  httpPort?: number;
}

/**
 * The room plug-in's events. Fields come from native code: the binding type-checks each before
 * use, so they are typed as the contract says and read as untrusted.
 */
export interface KorvaneLanEvents {
  /** a pupil connected to the hosted room */
  connection: { connectionId: string; remoteAddress?: string; eventId?: string };
  /** an outgoing connection opened */
  open: { connectionId: string; eventId?: string };
  /** a text message arrived on either kind of connection */
  message: { connectionId: string; data: unknown; eventId?: string };
  /** a connection closed */
  closed: { connectionId: string; code?: number; reason?: string; eventId?: string };
  /** the plug-in stopped: in answer to a stop request, or on its own with a "LAN_" reason */
  stopped: { stopRequestId?: string; reason?: string };
}

export type KorvaneLanEventName = keyof KorvaneLanEvents;

/** The classroom room's sockets, owned by the native side: hosting pupils and joining other rooms. */
export interface KorvaneLanPlugin {
  start(options: KorvaneLanStartOptions): Promise<KorvaneLanStarted>;
  /** Completes when asked; the stop itself is confirmed by a `stopped` event with the same id. */
  stop(options: { requestId: string }): Promise<void>;
  close(options: { connectionId: string; code: number; reason: string }): Promise<void>;
  send(options: { connectionId: string; data: string }): Promise<void>;
  /** Completes once the attempt is under way; its opening is told by `open`. */
  connectClient(options: { connectionId: string; url: string }): Promise<void>;
  ack(options: { eventId: string }): Promise<void>;
  addListener<E extends KorvaneLanEventName>(event: E, listener: (event: KorvaneLanEvents[E]) => void): Promise<ListenerHandle>;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface KorvaneScreenRecorderPlugin {
  start(options: { withMicrophone: boolean; crop?: CaptureRect | null }): Promise<void>;
  stop(): Promise<{ path: string } & Record<string, unknown>>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  getState(): Promise<{ supportsPause: boolean; durationMs: number; supportsAppAudio: boolean } & Record<string, unknown>>;
  updateCrop(options: { crop: CaptureRect | null }): Promise<void>;
  setKeepAwake(options: { enabled: boolean }): Promise<void>;
  addListener(event: 'stateChange', listener: (event: Record<string, unknown>) => void): Promise<ListenerHandle>;
}

export interface KorvaneAppUpdatePlugin {
  releasePage(): Promise<{ ok: boolean; status: number; text: string }>;
  check(): Promise<{
    checked: boolean;
    status: 'available' | 'current';
    availableVersionCode: number;
    packageId?: string;
    reasonCode?: string;
  }>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: ShareOptions): Promise<{ activityType?: string }>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBarPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
  setStyle(options: { style: StatusBarStyle }): Promise<void>;
}

/** App life cycle: "appStateChange", "pause", "resume", "backButton", "appUrlOpen". */
export interface AppEventsPlugin {
  addListener(event: string, listener: (event: Record<string, unknown>) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
  /** Whether the app is in the foreground now. */
  getState(): Promise<{ isActive: boolean }>;
}

/** Every plug-in by the name the native side registers it under. */
export interface PhonePlugins {
  Filesystem: FilesystemPlugin;
  Share: SharePlugin;
  Browser: BrowserPlugin;
  StatusBar: StatusBarPlugin;
  App: AppEventsPlugin;
  KorvaneDownload: KorvaneDownloadPlugin;
  KorvaneHttp: KorvaneHttpPlugin;
  KorvaneSecureStorage: KorvaneSecureStoragePlugin;
  KorvaneLan: KorvaneLanPlugin;
  KorvaneScreenRecorder: KorvaneScreenRecorderPlugin;
  KorvaneAppUpdate: KorvaneAppUpdatePlugin;
}

export type PhonePluginName = keyof PhonePlugins;

// --- the shell's built-in HTTP ---------------------------------------------------------------------

export interface BuiltInHttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  data?: unknown;
  responseType: 'text';
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
}

export interface BuiltInHttpAnswer {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  /** The final address, when the shell reports one. */
  url?: string;
}

export interface BuiltInHttp {
  request(options: BuiltInHttpRequest): Promise<BuiltInHttpAnswer>;
}

// --- binding ---------------------------------------------------------------------------------------

/** What the adapter needs of a shell: the real one, or the fakes of a test. */
export interface PhoneShellBinding {
  isNativePlatform(): boolean;
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  convertFileSrc(uri: string): string;
  readonly nativeHttp: BuiltInHttp;
  registerPlugin<K extends PhonePluginName>(name: K): PhonePlugins[K];
}

function unavailable(name: string): PluginFailure {
  return Object.assign(new Error(`${name} is not available without a phone shell`), { code: 'UNIMPLEMENTED' });
}

// What a page without a phone shell sees: the desktop window until the package is loaded, or never.
const noShellBinding: PhoneShellBinding = {
  isNativePlatform: () => false,
  getPlatform: () => 'web',
  isPluginAvailable: () => false,
  convertFileSrc: (uri) => uri,
  nativeHttp: { request: () => Promise.reject(unavailable('native HTTP')) },
  registerPlugin: <K extends PhonePluginName>(name: K) =>
    new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : () => Promise.reject(unavailable(`${name}.${String(key)}`))) }) as PhonePlugins[K],
};

let shellBinding: PhoneShellBinding = noShellBinding;
let shellLoad: Promise<void> | null = null;

/** Binds the native shell's package; the view awaits it before booting anywhere but the desktop host. */
export function loadNativeShell(): Promise<void> {
  shellLoad ??= import('@capacitor/core').then(({ Capacitor, CapacitorHttp, registerPlugin }) => {
    shellBinding = {
      isNativePlatform: () => Capacitor.isNativePlatform(),
      getPlatform: () => Capacitor.getPlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
      nativeHttp: CapacitorHttp as BuiltInHttp,
      registerPlugin: <K extends PhonePluginName>(name: K) => registerPlugin<PhonePlugins[K]>(name),
    };
  });
  return shellLoad;
}

/**
 * Where a shell other than Capacitor publishes its binding on the global object, as the desktop
 * host publishes `window.ostiv`: the view tests' fake phone. Fresh modules of a reload find the same.
 */
export const PHONE_SHELL_BINDING_KEY = Symbol.for('korvane.phoneShellBinding');

type BindingHolder = { [PHONE_SHELL_BINDING_KEY]?: PhoneShellBinding };

function binding(): PhoneShellBinding {
  return (globalThis as BindingHolder)[PHONE_SHELL_BINDING_KEY] ?? shellBinding;
}

// --- the adapter -----------------------------------------------------------------------------------

export function isNativePlatform(): boolean {
  return binding().isNativePlatform();
}

/** "ios", "android" or "web". */
export function getPlatform(): string {
  return binding().getPlatform();
}

export function isPluginAvailable(name: PhonePluginName): boolean {
  return binding().isPluginAvailable(name);
}

/** A file URI as an address the web view can load. */
export function convertFileSrc(uri: string): string {
  return binding().convertFileSrc(uri);
}

/** The shell's own native HTTP request; not cookie-free, so only for requests that carry nothing. */
export function nativeHttpPlugin(): BuiltInHttp {
  return binding().nativeHttp;
}

// One proxy per plug-in and binding: the shell warns about, and may mishandle, a second registration.
const proxies = new WeakMap<PhoneShellBinding, Map<PhonePluginName, unknown>>();

export function phonePlugin<K extends PhonePluginName>(name: K): PhonePlugins[K] {
  const bound = binding();
  let made = proxies.get(bound);
  if (!made) {
    made = new Map();
    proxies.set(bound, made);
  }
  if (!made.has(name)) made.set(name, bound.registerPlugin(name));
  return made.get(name) as PhonePlugins[K];
}

const adaptedFilesystems = new WeakMap<FilesystemPlugin, FilesystemPlugin>();

/**
 * The file system, with a `rename` that replaces an existing target. Some platforms refuse to
 * rename onto an existing file; the target is then deleted first. The atomic replace keeps a copy
 * of the target beside it, which covers the moment between that delete and the rename.
 */
export function phoneFilesystem(): FilesystemPlugin {
  const raw = phonePlugin('Filesystem');
  let adapted = adaptedFilesystems.get(raw);
  if (!adapted) {
    adapted = withReplacingRename(raw);
    adaptedFilesystems.set(raw, adapted);
  }
  return adapted;
}

function withReplacingRename(fs: FilesystemPlugin): FilesystemPlugin {
  return {
    stat: (options) => fs.stat(options),
    readdir: (options) => fs.readdir(options),
    readFile: (options) => fs.readFile(options),
    writeFile: (options) => fs.writeFile(options),
    appendFile: (options) => fs.appendFile(options),
    deleteFile: (options) => fs.deleteFile(options),
    mkdir: (options) => fs.mkdir(options),
    rmdir: (options) => fs.rmdir(options),
    copy: (options) => fs.copy(options),
    getUri: (options) => fs.getUri(options),
    async rename(options) {
      try {
        await fs.rename(options);
        return;
      } catch (refusal) {
        const target = { path: options.to, directory: options.toDirectory ?? options.directory };
        const existing = await fs.stat(target).catch(() => null);
        if (!existing || existing.type !== 'file') throw refusal;
        await fs.deleteFile(target);
      }
      await fs.rename(options);
    },
  };
}
