// The one client of the classroom room: the teacher's own connection to the room on this device and
// a pupil's connection to a teacher's room. It joins on open, hands messages to listeners by kind,
// refuses what the room would close it for, and comes back after a pause unless the room's close
// says trying again is pointless.
import { isFinalClose, utf8ByteLength, type LanRole } from '../../common/lanProtocol';
import { isPhone } from '../core/runtime';
import { nativeRoomNow } from './nativeRoomLoader';

export type LanClientStatus = 'idle' | 'connecting' | 'open' | 'error' | 'closed';

export interface LanClientState {
  status: LanClientStatus;
  /** the last failure or close reason */
  reason?: string;
  /** from the last `joined` */
  sessionId?: string;
}

/** Below the room's 262144-byte message limit, so the room never closes us for size. */
export const LAN_CLIENT_MAX_SEND_BYTES = 204_800;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** What the client needs of a connection: the part of the WebSocket interface it uses. */
export interface LanSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type LanSocketFactory = (url: string) => LanSocketLike;

export interface LanRoomClientOptions {
  url: string;
  code: string;
  role: LanRole;
  name: string;
  /** 0 or absent: never reconnect */
  reconnectDelayMs?: number;
  connectTimeoutMs?: number;
  /** How a connection is made; by default the phone's plug-in socket or the platform's WebSocket. */
  socketFactory?: LanSocketFactory;
}

export type LanMessage = Record<string, unknown> & { kind: string };
type MessageHandler = (msg: LanMessage) => void;
type StateHandler = (state: LanClientState) => void;

const OPEN = 1;
const CONNECTING = 0;

/** What a room sends; a frame of any other kind is dropped. */
const ROOM_KINDS: ReadonlySet<string> = new Set([
  'joined',
  'participants',
  'error',
  'quiz:answer',
  'quiz:answered',
  'quiz:start',
  'quiz:reveal',
  'quiz:end',
  'class:info',
  'stroke',
  'strokes:snapshot',
  'stroke:clear',
  'page:focus',
  'bg:snapshot',
]);

/** Whether a text's UTF-8 form is longer than `limit` bytes; exact only where the length leaves doubt. */
export function exceedsByteLimit(text: string, limit: number = LAN_CLIENT_MAX_SEND_BYTES): boolean {
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  return utf8ByteLength(text) > limit;
}

function defaultSocketFactory(url: string): LanSocketLike {
  if (isPhone()) {
    // Every phone path loads the room before it makes a client (a start, a stop or client mode).
    const room = nativeRoomNow();
    if (!room) throw new Error('LAN_NATIVE_NOT_LOADED');
    return new room.NativeLanSocket(url) as unknown as LanSocketLike;
  }
  const Ctor = (globalThis as { WebSocket?: new (url: string) => LanSocketLike }).WebSocket;
  if (!Ctor) throw new Error('WebSocket yok');
  return new Ctor(url);
}

const errorText = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : String(error));

/** Calls a listener so that its failure reaches neither the socket nor the other listeners. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[LAN] dinleyici hata verdi:', error);
  }
}

export class LanRoomClient {
  private readonly options: LanRoomClientOptions;
  private socket: LanSocketLike | null = null;
  private state: LanClientState = { status: 'idle' };
  private readonly listeners = new Map<string, Set<MessageHandler>>();
  private readonly stateListeners = new Set<StateHandler>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private manualClose = false;

  constructor(options: LanRoomClientOptions) {
    this.options = { ...options };
  }

  get role(): LanRole {
    return this.options.role;
  }

  currentState(): LanClientState {
    return { ...this.state };
  }

  connect(): void {
    const s = this.socket;
    if (s && (s.readyState === CONNECTING || s.readyState === OPEN)) return;
    this.manualClose = false;
    this.setState({ status: 'connecting', reason: undefined });
    let socket: LanSocketLike;
    try {
      socket = (this.options.socketFactory ?? defaultSocketFactory)(this.options.url);
    } catch (error) {
      this.setState({ status: 'error', reason: errorText(error) });
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const timeoutMs = this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (this.socket !== socket || socket.readyState === OPEN) return;
      // Our own close makes the platform report an error too; the reason stays TIMEOUT.
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // closing a connection that never opened may throw; its close event still comes
      }
      this.setState({ status: 'error', reason: 'TIMEOUT' });
    }, timeoutMs);

    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.clearOpenTimer();
      const { role, code, name } = this.options;
      try {
        socket.send(JSON.stringify({ kind: 'join', role, code, name }));
      } catch {
        // the close that follows a failed send says what happened
      }
      this.setState({ status: 'open', reason: undefined });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      if (this.socket === socket) this.setState({ status: 'error', reason: 'WS_ERROR' });
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.clearOpenTimer();
      const code = typeof event?.code === 'number' ? event.code : 1006;
      const reason = typeof event?.reason === 'string' ? event.reason : '';
      const retry = !this.manualClose && !isFinalClose(code, reason, this.options.role) && this.reconnectDelay() > 0;
      this.socket = null;
      this.setState({ status: retry ? 'connecting' : 'closed', reason: reason === '' ? undefined : reason });
      if (retry) this.scheduleReconnect();
    };
  }

  disconnect(): void {
    this.manualClose = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.clearOpenTimer();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close(1000, 'CANCELLED');
      } catch {
        // gone already
      }
    }
    this.setState({ status: 'closed' });
  }

  send(msg: Record<string, unknown>): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      const text = JSON.stringify(msg);
      if (exceedsByteLimit(text)) {
        console.warn(['[LAN]', `"${String(msg['kind'])}"`, 'mesajı', LAN_CLIENT_MAX_SEND_BYTES, 'bayt sınırını aşıyor; bağlantı kapanmasın diye gönderilmedi.'].join(' '));
        return false;
      }
      socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  on(kind: string, handler: MessageHandler): () => void {
    const set = this.listeners.get(kind) ?? new Set<MessageHandler>();
    this.listeners.set(kind, set);
    // A wrapper per registration: the same function twice is two listeners, each removed alone.
    const entry: MessageHandler = (msg) => handler(msg);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  onAny(handler: MessageHandler): () => void {
    return this.on('*', handler);
  }

  onState(handler: StateHandler): () => void {
    const entry: StateHandler = (state) => handler(state);
    this.stateListeners.add(entry);
    safely(() => entry(this.currentState()));
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  private reconnectDelay(): number {
    const d = this.options.reconnectDelayMs;
    return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
  }

  private scheduleReconnect(): void {
    const delay = this.reconnectDelay();
    if (delay <= 0 || this.reconnectTimer !== null || this.manualClose) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.manualClose) this.connect();
    }, delay);
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private receive(data: unknown): void {
    // Frames are outside input: anything but a JSON object with a known-shaped kind is dropped.
    let msg: unknown;
    try {
      msg = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      msg = undefined;
    }
    const kind = typeof msg === 'object' && msg !== null && !Array.isArray(msg) ? (msg as { kind?: unknown }).kind : undefined;
    if (typeof kind !== 'string' || !ROOM_KINDS.has(kind)) {
      console.warn('[LAN] tanınmayan ileti yok sayıldı:', typeof kind === 'string' ? kind.slice(0, 40) : typeof msg);
      return;
    }
    const message = msg as LanMessage;
    if (message.kind === 'joined') {
      const sessionId = message['sessionId'];
      this.setState({ status: 'open', ...(typeof sessionId === 'string' ? { sessionId } : {}) });
    }
    for (const handler of [...(this.listeners.get(message.kind) ?? [])]) safely(() => handler(message));
    for (const handler of [...(this.listeners.get('*') ?? [])]) safely(() => handler(message));
  }

  private setState(patch: Partial<LanClientState>): void {
    const next: LanClientState = { ...this.state };
    for (const [key, value] of Object.entries(patch) as [keyof LanClientState, string | undefined][]) {
      if (value === undefined) delete next[key];
      else (next as unknown as Record<string, string>)[key] = value;
    }
    this.state = next;
    for (const handler of [...this.stateListeners]) safely(() => handler(this.currentState()));
  }
}
