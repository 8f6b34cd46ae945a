// The phone's side of the room plug-in `KorvaneLan`, which owns the sockets: it binds the in-app
// room to the plug-in's connections with bounded send queues, starts and stops the plug-in for
// hosting or joining, gives the teacher's own client an in-app link that never touches the
// network, and gives the room client a WebSocket-like object over the plug-in.
//
// Every classroom action raises a generation and fires the previous action's signal, so a late
// answer of an overtaken action never installs a room or a mode; the steps that touch the plug-in
// run one after another, so it never sees two starts or stops interleaved.
import {
  CLOSE_CODE,
  CLOSE_GOING_AWAY,
  CLOSE_NORMAL,
  LOCAL_TEACHER_URL,
  REASON,
  utf8ByteLength,
  type LanServerInfo,
} from '../../common/lanProtocol';
import { getMobileCacheScope } from '../accounts/mobileScope';
import { phonePlugin, type KorvaneLanEvents, type KorvaneLanPlugin, type KorvaneLanStarted, type ListenerHandle } from '../core/phone/phoneShell';
import { isMobileInstitutionalAuth } from '../core/platform';
import { LOCAL_TEACHER_ADDRESS, MobileLanRoom, type LanRoomIo } from './mobileLanRoom';
import { nativeLanAvailable } from './nativeLan';

export { LOCAL_TEACHER_URL, nativeLanAvailable };

export const NATIVE_LAN_TEXT = {
  noPlugin: 'Yerel sınıf bağlantısı bu derlemede kullanılamıyor.',
  cancelled: 'LAN_ACTION_CANCELLED',
  stopTimeout: 'LAN_STOP_TIMEOUT',
  startCancelled: 'Sınıf başlatma iptal edildi.',
  scopeChanged: 'Sınıf başlatılırken oturum değişti veya uygulama duraklatıldı.',
  noClass: 'NO_CLASS',
  notOpen: 'Socket is not open',
  /** the plug-in answered a start with no usable port */
  badStart: 'LAN_START_FAILED',
} as const;

/** Outgoing bytes held for pupils: a pupil on a weak network is cut off rather than waited for. */
export const NATIVE_SEND_LIMITS = {
  MESSAGE_BYTES: 262_144,
  CONNECTION_BYTES: 1_048_576,
  TOTAL_BYTES: 16_777_216,
} as const;

export const NATIVE_STOP_TIMEOUT_MS = 12_000;
export const NATIVE_TICK_MS = 1000;

/** The scope a start runs under when no phone institution session applies. */
const BASIC_SCOPE = 'basic';

export class NativeLanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeLanError';
  }
}

const failure = (text: string): NativeLanError => new NativeLanError(text);

const STOPPED_INFO: Readonly<LanServerInfo> = Object.freeze({ running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [] });

// ---------------------------------------------------------------------------------------------
// Module state: one per application

type Mode = 'idle' | 'host' | 'client';

interface Action {
  readonly gen: number;
  readonly signal: AbortSignal;
}

interface SendQueue {
  tail: Promise<void>;
  bytes: number;
  cancelled: boolean;
}

interface PendingStop {
  readonly id: string;
  done(): void;
  fail(reason: string): void;
}

let room: MobileLanRoom | null = null;
let info: LanServerInfo | null = null;
let mode: Mode = 'idle';
let generation = 0;
let actionController = new AbortController();
let serialTail: Promise<unknown> = Promise.resolve();
let pendingStop: PendingStop | null = null;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let listenersReady: Promise<void> | null = null;
const clientConnections = new Map<string, NativeLanSocket>();
const sendQueues = new Map<string, SendQueue>();
let totalQueuedBytes = 0;
const stopListeners = new Set<(reason: string) => void>();

const lan = (): KorvaneLanPlugin => phonePlugin('KorvaneLan');

/** A random UUID; built from `getRandomValues` where a page without a secure context lacks `randomUUID`. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------------------------------------
// Actions

function beginNativeLanAction(): Action {
  generation++;
  actionController.abort();
  actionController = new AbortController();
  return { gen: generation, signal: actionController.signal };
}

const currentAction = (): Action => ({ gen: generation, signal: actionController.signal });
const isCurrent = (action: Action): boolean => action.gen === generation;

function checkGeneration(action: Action): void {
  if (!isCurrent(action)) throw failure(NATIVE_LAN_TEXT.cancelled);
}

/** The wait ends with "LAN_ACTION_CANCELLED" as soon as the action is overtaken; the work goes on. */
function abandonOnCancel<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(failure(NATIVE_LAN_TEXT.cancelled));
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(failure(NATIVE_LAN_TEXT.cancelled));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Runs after every earlier step has ended, whether it worked or not. */
function runNativeLanSerial<T>(step: () => Promise<T>): Promise<T> {
  const run = serialTail.then(step, step);
  serialTail = run.catch(() => undefined);
  return run;
}

function findScope(): Promise<string> {
  return isMobileInstitutionalAuth() ? getMobileCacheScope() : Promise.resolve(BASIC_SCOPE);
}

// ---------------------------------------------------------------------------------------------
// Plug-in events, registered once for every caller

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const textField = (event: Record<string, unknown>, key: string): string | null => {
  const value = event[key];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** Runs the handler and then acknowledges the event, whether the handler failed or not. */
function acknowledged(handler: (event: Record<string, unknown>) => void): (event: unknown) => void {
  return (event) => {
    const fields = isRecord(event) ? event : {};
    try {
      handler(fields);
    } catch (error) {
      console.error('[LAN] yerel sınıf olayı işlenemedi:', error);
    }
    const eventId = textField(fields, 'eventId');
    if (eventId !== null) ignoreFailure(() => lan().ack({ eventId }));
  };
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a plug-in that throws before answering is as good as one that failed
  }
}

function onConnection(event: Record<string, unknown>): void {
  const id = pluginId(event);
  if (id === null) return;
  if (room) room.connect(id, typeof event['remoteAddress'] === 'string' ? event['remoteAddress'] : '');
  else closeNativeConnection(id, CLOSE_GOING_AWAY, REASON.NO_CLASS);
}

/**
 * The connection id an event names, unless it is an in-app link's: those ids never reach the
 * plug-in, so no event of it may speak for the teacher's link.
 */
function pluginId(event: Record<string, unknown>): string | null {
  const id = textField(event, 'connectionId');
  return id === null || clientConnections.get(id)?.inApp ? null : id;
}

function onOpen(event: Record<string, unknown>): void {
  const id = pluginId(event);
  if (id !== null) clientConnections.get(id)?.opened();
}

function onMessage(event: Record<string, unknown>): void {
  const id = pluginId(event);
  const data = event['data'];
  if (id === null || typeof data !== 'string') return;
  const link = clientConnections.get(id);
  if (link) link.incoming(data);
  else room?.receive(id, data);
}

function onClosed(event: Record<string, unknown>): void {
  const id = pluginId(event);
  if (id === null) return;
  const link = clientConnections.get(id);
  if (link) {
    const code = typeof event['code'] === 'number' && Number.isInteger(event['code']) ? event['code'] : CLOSE_GOING_AWAY;
    link.finish(code, textField(event, 'reason') ?? REASON.CONNECTION_LOST);
  } else {
    room?.disconnect(id);
  }
  dropQueue(id);
}

function onStopped(event: Record<string, unknown>): void {
  const requestId = textField(event, 'stopRequestId');
  if (requestId !== null) {
    if (pendingStop?.id === requestId) pendingStop.done();
    return;
  }
  // The plug-in stopped on its own: the background, a lost network.
  beginNativeLanAction();
  const reason = textField(event, 'reason') ?? REASON.CLASS_PAUSED;
  mode = 'idle';
  endNativeLan(reason);
  pendingStop?.fail(reason);
  for (const listener of [...stopListeners]) {
    try {
      listener(reason);
    } catch {
      // one listener's failure keeps nothing from the others
    }
  }
}

const HANDLERS: { [E in keyof KorvaneLanEvents]: (event: Record<string, unknown>) => void } = {
  connection: onConnection,
  open: onOpen,
  message: onMessage,
  closed: onClosed,
  stopped: onStopped,
};

function ensureLanPluginListeners(): Promise<void> {
  if (!nativeLanAvailable()) return Promise.reject(failure(NATIVE_LAN_TEXT.noPlugin));
  if (listenersReady) return listenersReady;
  const registering: Promise<void> = (async () => {
    await Promise.resolve();
    const plugin = lan();
    const added: ListenerHandle[] = [];
    try {
      for (const name of Object.keys(HANDLERS) as (keyof KorvaneLanEvents)[]) {
        const handler = HANDLERS[name];
        // `stopped` carries no event id; the others are acknowledged after their handler ran.
        added.push(await plugin.addListener(name, name === 'stopped' ? (e: unknown) => handler(isRecord(e) ? e : {}) : acknowledged(handler)));
      }
    } catch (error) {
      listenersReady = null;
      await Promise.all(added.map((handle) => handle.remove().catch(() => undefined)));
      throw error;
    }
  })();
  listenersReady = registering;
  return registering;
}

// ---------------------------------------------------------------------------------------------
// Send queues and closes

/** What happens to a connection whose send could not be queued or made. */
type Dropped = (code: number, reason: string) => void;

function queueNativeSend(connectionId: string, text: string, dropped: Dropped): void {
  const size = utf8ByteLength(text);
  const queue = sendQueues.get(connectionId) ?? { tail: Promise.resolve(), bytes: 0, cancelled: false };
  if (
    size > NATIVE_SEND_LIMITS.MESSAGE_BYTES ||
    queue.bytes + size > NATIVE_SEND_LIMITS.CONNECTION_BYTES ||
    totalQueuedBytes + size > NATIVE_SEND_LIMITS.TOTAL_BYTES
  ) {
    closeNativeConnection(connectionId, CLOSE_CODE.RATE_LIMIT, REASON.SLOW_CONNECTION);
    dropped(CLOSE_CODE.RATE_LIMIT, REASON.SLOW_CONNECTION);
    return;
  }
  sendQueues.set(connectionId, queue);
  queue.bytes += size;
  totalQueuedBytes += size;
  queue.tail = queue.tail.then(async () => {
    if (queue.cancelled) return;
    let sent = true;
    try {
      await lan().send({ connectionId, data: text });
    } catch {
      sent = false;
    }
    if (sendQueues.get(connectionId) !== queue) return;
    if (!sent) {
      closeNativeConnection(connectionId, CLOSE_GOING_AWAY, REASON.CONNECTION_LOST);
      dropped(CLOSE_GOING_AWAY, REASON.CONNECTION_LOST);
      return;
    }
    queue.bytes -= size;
    totalQueuedBytes -= size;
    if (queue.bytes === 0) sendQueues.delete(connectionId);
  });
}

function dropQueue(connectionId: string): void {
  const queue = sendQueues.get(connectionId);
  if (!queue) return;
  queue.cancelled = true;
  totalQueuedBytes -= queue.bytes;
  sendQueues.delete(connectionId);
}

/** Pending sends are dropped first, so a refusal's error message never goes out before the close. */
function closeNativeConnection(connectionId: string, code: number, reason: string): void {
  dropQueue(connectionId);
  ignoreFailure(() => lan().close({ connectionId, code, reason }));
}

// ---------------------------------------------------------------------------------------------
// The room

function bindRoom(hosted: () => MobileLanRoom): LanRoomIo {
  return {
    send(connectionId, text) {
      const link = clientConnections.get(connectionId);
      if (link?.inApp) link.deliver(text);
      else queueNativeSend(connectionId, text, () => hosted().disconnect(connectionId));
    },
    close(connectionId, code, reason) {
      const link = clientConnections.get(connectionId);
      if (link?.inApp) link.finishSoon(code, reason);
      else closeNativeConnection(connectionId, code, reason);
    },
  };
}

function endNativeRoom(reason: string): void {
  const ending = room;
  room = null;
  info = null;
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
  try {
    ending?.stop(reason);
  } catch {
    // the room is gone either way
  }
  for (const link of [...clientConnections.values()]) if (link.inApp) link.finishSoon(CLOSE_GOING_AWAY, reason);
}

function endNativeLan(reason: string): void {
  endNativeRoom(reason);
  for (const link of [...clientConnections.values()]) if (!link.inApp) link.finish(CLOSE_GOING_AWAY, reason);
  for (const id of [...sendQueues.keys()]) dropQueue(id);
}

async function stopNativeLan(): Promise<void> {
  await ensureLanPluginListeners();
  const requestId = randomId();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const confirmed = new Promise<void>((resolve, reject) => {
    pendingStop = { id: requestId, done: resolve, fail: (reason) => reject(failure(reason)) };
    timer = setTimeout(() => reject(failure(NATIVE_LAN_TEXT.stopTimeout)), NATIVE_STOP_TIMEOUT_MS);
  });
  try {
    await Promise.all([lan().stop({ requestId }), confirmed]);
    mode = 'idle';
  } finally {
    clearTimeout(timer);
    if (pendingStop?.id === requestId) pendingStop = null;
  }
}

/** The plug-in's answer to a start, checked: it comes from native code. */
function startedInfo(started: unknown, code: string, boardTag: string): LanServerInfo {
  const record = isRecord(started) ? (started as Partial<Record<keyof KorvaneLanStarted, unknown>>) : {};
  const port = record.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65_535) throw failure(NATIVE_LAN_TEXT.badStart);
  const addresses = Array.isArray(record.addresses) ? record.addresses.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  const result: LanServerInfo = { running: true, port, code, boardTag, addresses, participants: [] };
  const httpPort = record.httpPort;
  if (typeof httpPort === 'number' && Number.isInteger(httpPort) && httpPort > 0 && httpPort <= 65_535) result.httpPort = httpPort;
  return result;
}

export interface NativeRoomOptions {
  /** 0 or absent: the plug-in chooses */
  port?: number;
  boardTag?: string;
}

/** Hosts a room on this device; any room or joined connection before it ends. */
export function startNativeRoomHost(options: NativeRoomOptions = {}): Promise<LanServerInfo> {
  const action = beginNativeLanAction();
  const scopeAtStart = findScope();
  scopeAtStart.catch(() => undefined);
  const port = typeof options.port === 'number' && Number.isInteger(options.port) && options.port > 0 ? options.port : 0;
  const boardTag = typeof options.boardTag === 'string' ? options.boardTag : '';
  const run = runNativeLanSerial(async () => {
    const scope = await abandonOnCancel(scopeAtStart, action.signal);
    checkGeneration(action);
    if ((await abandonOnCancel(findScope(), action.signal)) !== scope) throw failure(NATIVE_LAN_TEXT.startCancelled);
    checkGeneration(action);
    endNativeLan(REASON.LAN_MODE_SWITCH);
    await stopNativeLan();
    checkGeneration(action);

    const created: MobileLanRoom = new MobileLanRoom({ io: bindRoom(() => created) });
    room = created;
    mode = 'host';
    try {
      const started = await lan().start({ port, boardTag, code: created.code });
      const scopeNow = await findScope().catch(() => null);
      if (room !== created || !isCurrent(action) || scopeNow !== scope) throw failure(NATIVE_LAN_TEXT.scopeChanged);
      info = startedInfo(started, created.code, boardTag);
      tickTimer = setInterval(() => {
        if (room === created) created.tick();
      }, NATIVE_TICK_MS);
      return { ...info, participants: [] };
    } catch (error) {
      if (room === created) endNativeRoom(REASON.CLASS_ENDED);
      await stopNativeLan().catch(() => undefined);
      throw error;
    }
  });
  return abandonOnCancel(run, action.signal);
}

/** Ends the hosted room, and any joined connection, and stops the plug-in. */
export async function stopNativeRoomHost(): Promise<{ running: false }> {
  const action = beginNativeLanAction();
  endNativeLan(REASON.CLASS_ENDED);
  await abandonOnCancel(
    runNativeLanSerial(() => stopNativeLan()),
    action.signal,
  );
  return { running: false };
}

/** The room's status with its live participants; stopped when no room runs. */
export function nativeRoomStatus(): LanServerInfo {
  if (room && info) return { ...info, addresses: [...info.addresses], participants: room.participants };
  return { ...STOPPED_INFO, addresses: [], participants: [] };
}

/** Sets the plug-in up for outgoing connections: this device joins another room as a pupil. */
export async function enterClientMode(): Promise<void> {
  const action = beginNativeLanAction();
  endNativeLan(REASON.LAN_MODE_SWITCH);
  await abandonOnCancel(
    runNativeLanSerial(async () => {
      checkGeneration(action);
      await stopNativeLan();
      checkGeneration(action);
      mode = 'client';
    }),
    action.signal,
  );
}

/** Registers a listener of stops the plug-in made on its own; answers its removal. */
export function onNativeLanStopped(listener: (reason: string) => void): () => void {
  stopListeners.add(listener);
  return () => {
    stopListeners.delete(listener);
  };
}

// ---------------------------------------------------------------------------------------------
// The connection object of the room client

function callHandler(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[LAN] bağlantı işleyicisi hata verdi:', error);
  }
}

/**
 * A WebSocket-like connection over the plug-in: the teacher's in-app link into this device's room
 * at `LOCAL_TEACHER_URL`, or an outgoing connection to another room.
 */
export class NativeLanSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;

  readyState: 0 | 1 | 3 = 0;
  onopen: ((event: Record<string, never>) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  readonly url: string;
  /** the in-app link to this device's room */
  readonly inApp: boolean;
  private readonly id = randomId();
  private readonly action: Action;
  private hostRoom: MobileLanRoom | null = null;

  constructor(url: string) {
    this.url = String(url);
    this.inApp = this.url === LOCAL_TEACHER_URL;
    this.action = this.inApp || mode === 'client' ? currentAction() : beginNativeLanAction();
    const setUp = this.inApp ? this.setUp() : runNativeLanSerial(() => this.setUp());
    setUp.catch((error: unknown) => {
      if (this.readyState === 3) return;
      const message = error instanceof Error && error.message !== '' ? error.message : REASON.CONNECTION_FAILED;
      callHandler(() => this.onerror?.({ message }));
      this.finish(CLOSE_CODE.PROTOCOL, REASON.CONNECTION_FAILED);
    });
  }

  private async setUp(): Promise<void> {
    await ensureLanPluginListeners();
    checkGeneration(this.action);
    if (this.readyState !== 0) return;
    if (this.inApp) {
      if (!room) throw failure(NATIVE_LAN_TEXT.noClass);
      this.hostRoom = room;
      clientConnections.set(this.id, this);
      room.connect(this.id, LOCAL_TEACHER_ADDRESS, true);
      this.opened();
      return;
    }
    if (mode !== 'client') {
      endNativeLan(REASON.LAN_MODE_SWITCH);
      await stopNativeLan();
      checkGeneration(this.action);
      mode = 'client';
    }
    if (this.isClosed()) return;
    clientConnections.set(this.id, this);
    await lan().connectClient({ connectionId: this.id, url: this.url });
    if (this.isClosed() || !isCurrent(this.action)) {
      closeNativeConnection(this.id, CLOSE_NORMAL, REASON.CANCELLED);
      this.finish(CLOSE_NORMAL, REASON.CANCELLED);
    }
  }

  private isClosed(): boolean {
    return this.readyState === 3;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error(NATIVE_LAN_TEXT.notOpen);
    const text = String(data);
    if (this.inApp) this.hostRoom?.receive(this.id, text);
    else queueNativeSend(this.id, text, (code, reason) => this.finish(code, reason));
  }

  close(code: number = CLOSE_NORMAL, reason = ''): void {
    if (this.readyState === 3) return;
    if (this.inApp) this.hostRoom?.disconnect(this.id);
    else closeNativeConnection(this.id, code, reason);
    this.finish(code, reason);
  }

  /** @internal the plug-in opened it, or the room took the in-app link */
  opened(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    callHandler(() => this.onopen?.({}));
  }

  /** @internal a text from the plug-in */
  incoming(text: string): void {
    if (this.readyState === 1) callHandler(() => this.onmessage?.({ data: text }));
  }

  /** @internal a text from the room to the in-app link: delivered after the room's call has ended, in order */
  deliver(text: string): void {
    queueMicrotask(() => this.incoming(text));
  }

  /** @internal the room's close of the in-app link, behind the messages it sent before */
  finishSoon(code: number, reason: string): void {
    queueMicrotask(() => this.finish(code, reason));
  }

  /** @internal */
  finish(code: number, reason: string): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    if (clientConnections.get(this.id) === this) clientConnections.delete(this.id);
    this.hostRoom = null;
    callHandler(() => this.onclose?.({ code, reason }));
  }
}
