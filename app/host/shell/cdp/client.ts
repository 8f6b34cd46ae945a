/*
 * Numbers each outgoing command, settles its promise when the answer with that number arrives, and
 * hands events to the session they name. A session's `send` goes through `sendRaw` to `command`,
 * which parks the promise in a table shared by all sessions until `receive` finds the answer.
 * `receive` also reads the attach and detach events themselves, so sessions are created and
 * retired as the browser announces them. When the transport closes, `finish` rejects whatever
 * still waits and marks the sessions detached.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Transport } from './pipe.js';

// A DevTools client over one connection with flat sessions: every message names its session,
// the browser's own commands and events go without one.

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The protocol mapping types parameters as a tuple, which `send` takes as rest arguments, so a
 * command without parameters is called with its method name alone.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventPayload<E extends EventName> = ProtocolMapping.Events[E][0];

/** A command the other end refused, with the protocol's own message. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * Both shapes that arrive: an answer carries `id` with `result` or `error`, an event carries
 * `method` and `params`. `receive` tells them apart by `id` alone.
 */
interface Incoming {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: unknown) => void;

/** What Chromium said of a target as it attached it. */
export interface AttachInfo {
  url: string;
  /** Paused until `Runtime.runIfWaitingForDebugger`, so its set-up lands before its first script. */
  waitingForDebugger: boolean;
}

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly detachListeners: (() => void)[] = [];
  private detached = false;

  constructor(
    private readonly connection: CdpConnection,
    /** Empty for the browser's own session. */
    readonly id: string,
    readonly targetId: string | null,
    readonly targetType: string,
    /** The session Chromium attached this one through; null for the browser's own and its direct children. */
    readonly parent: CdpSession | null,
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.sendRaw(method, params[0] as Record<string, unknown> | undefined) as Promise<CommandResult<M>>;
  }

  /** Any method by name, for test entries and diagnostics. */
  sendRaw(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (this.detached) return Promise.reject(new ProtocolError(method, undefined, 'session closed'));
    return this.connection.command(this.id, method, params);
  }

  /**
   * Listeners sit in a set, so the same callback added twice for one event runs once, and either
   * returned function removes it.
   */
  on<E extends EventName>(event: E, cb: (params: EventPayload<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const listener = cb as Listener;
    set.add(listener);
    return () => set.delete(listener);
  }

  onDetached(cb: () => void): void {
    if (this.detached) cb();
    else this.detachListeners.push(cb);
  }

  isDetached(): boolean {
    return this.detached;
  }

  /** Called by the connection. */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Iterates over a copy, so a listener added or removed by another one takes effect from the
    // next event.
    for (const cb of [...set]) {
      try {
        cb(params);
      } catch {
        // one listener's fault must not starve the others
      }
    }
  }

  /** Called by the connection. */
  markDetached(): void {
    if (this.detached) return;
    // Set before the callbacks run: an `onDetached` made inside one then fires at once instead of
    // joining a list already emptied.
    this.detached = true;
    for (const cb of this.detachListeners.splice(0)) cb();
  }
}

/** Every session of one connection; new ones appear as Chromium attaches them. */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending & { sessionId: string }>();
  private readonly attachListeners: ((session: CdpSession, info: AttachInfo) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly transport: Transport) {
    this.browser = new CdpSession(this, '', null, 'browser', null);
    transport.onMessage((m) => this.receive(m as Incoming));
    transport.onClose(() => this.finish());
  }

  /** Each target attached to this connection, before any of its events. */
  onAttached(cb: (session: CdpSession, info: AttachInfo) => void): void {
    // Sessions attached earlier are not replayed, so register before auto-attach is switched on.
    this.attachListeners.push(cb);
  }

  onClose(cb: () => void): void {
    if (this.closed) cb();
    else this.closeListeners.push(cb);
  }

  isClosed(): boolean {
    return this.closed;
  }

  command(sessionId: string, method: string, params: Record<string, unknown> | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new ProtocolError(method, undefined, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message['sessionId'] = sessionId;
    return new Promise((resolve, reject) => {
      // Stored before sending, so even an answer delivered during `send` finds its entry. Ids are
      // unique across sessions: if commands 1 and 2 are out and answer 2 comes first, it settles
      // the second and leaves the first waiting.
      this.pending.set(id, { method, resolve, reject, sessionId });
      this.transport.send(message);
    });
  }

  close(): void {
    this.transport.close();
  }

  private receive(m: Incoming): void {
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      // An answer can come after its command was already rejected by a detach; it is then dropped.
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(new ProtocolError(p.method, m.error.code, m.error.message ?? 'failed'));
      else p.resolve(m.result);
      return;
    }
    if (!m.method) return;
    const owner = m.sessionId ? this.sessions.get(m.sessionId) : this.browser;
    // The new session is in the map before listeners hear of the attach, while a detach is handled
    // only after its dispatch. The event's owner becomes the parent: announced on session A, the
    // new session gets A; announced on the browser session, it gets null.
    if (m.method === 'Target.attachedToTarget' && owner) this.attached(m.params as EventPayload<'Target.attachedToTarget'>, owner);
    owner?.dispatch(m.method, m.params);
    if (m.method === 'Target.detachedFromTarget') this.detached((m.params as EventPayload<'Target.detachedFromTarget'>).sessionId);
  }

  private attached(e: EventPayload<'Target.attachedToTarget'>, owner: CdpSession): void {
    // A repeated attach keeps the existing session object, with its listeners and waiting
    // commands.
    if (this.sessions.has(e.sessionId)) return;
    const parent = owner === this.browser ? null : owner;
    const session = new CdpSession(this, e.sessionId, e.targetInfo.targetId, e.targetInfo.type, parent);
    this.sessions.set(e.sessionId, session);
    // Runs synchronously, so handlers a callback registers before its first await are in place for
    // the session's next message.
    for (const cb of this.attachListeners) cb(session, { url: e.targetInfo.url, waitingForDebugger: e.waitingForDebugger });
  }

  private detached(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    // Promise handlers run later, as microtasks, so code catching this rejection already sees the
    // session as detached.
    this.failPending((p) => p.sessionId === sessionId, 'session closed');
    session.markDetached();
  }

  private failPending(match: (p: Pending & { sessionId: string }) => boolean, why: string): void {
    for (const [id, p] of this.pending) {
      if (!match(p)) continue;
      this.pending.delete(id);
      p.reject(new ProtocolError(p.method, undefined, why));
    }
  }

  private finish(): void {
    if (this.closed) return;
    // Set first, so a command issued from one of the callbacks below is rejected rather than left
    // waiting for an answer.
    this.closed = true;
    this.failPending(() => true, 'connection closed');
    for (const s of this.sessions.values()) s.markDetached();
    this.sessions.clear();
    // The browser session is not in `sessions`, so the loop above does not reach it.
    this.browser.markDetached();
    for (const cb of this.closeListeners.splice(0)) cb();
  }
}
