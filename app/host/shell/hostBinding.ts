import type { CdpSession } from './cdp/client.js';
import type { FrameTarget, FrameTargets } from './cdp/frameTargets.js';

// One private binding carries every call from the view. The binding answers every frame,
// so calls from anything but our page's main frame are refused.

export const BINDING_NAME = '__korvaneHost';
// Chromium's binding takes one string; the page sees a function of a value answering a promise.
const WIRE_BINDING = '__korvaneHostWire';
const REPLY_KEY = '__korvaneHostReply';

/** Who called the binding, as the host may judge it. */
export interface BindingCaller {
  /** The calling page, stable for its life; requests are owned by it (aborts, spool files). */
  readonly pageId: string;
  /** The address of the calling frame. */
  readonly url: string;
  /** Whether the call came from the main frame of the application's page. */
  readonly isMainFrame: boolean;
}

export type BindingHandler = (op: string, args: unknown[], caller: BindingCaller) => unknown;

const PAGE_SIDE = String.raw`(wireName, name, replyKey) => {
  const wire = globalThis[wireName];
  if (typeof wire !== 'function') return;
  try { delete globalThis[wireName]; } catch {}
  const pending = new Map();
  let seq = 0;
  Object.defineProperty(globalThis, replyKey, {
    value: (id, ok, value) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(value));
    },
  });
  Object.defineProperty(globalThis, name, {
    value: (payload) => new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      wire(JSON.stringify({ id, payload }));
    }),
  });
}`;

export function bindingPageScript(): string {
  return `(${PAGE_SIDE})(${JSON.stringify(WIRE_BINDING)}, ${JSON.stringify(BINDING_NAME)}, ${JSON.stringify(REPLY_KEY)});`;
}

// Characters of a reply's expression. Chromium ends the DevTools pipe on a message of about
// 100 MB, and the protocol's own escaping can triple the expression; larger answers take the
// spool, so a reply this large is refused rather than risk the connection.
export const REPLY_MAX_CHARS = 16 * 1024 * 1024;
export const REPLY_TOO_LARGE = 'answer too large for the window';
const ERROR_MAX_CHARS = 4096; // an error's message is cut to this

// Past this many characters an answer goes to the page as a JSON text for `JSON.parse`, which V8
// reads several times faster than the same data written as a script literal.
export const REPLY_PARSED_FROM_CHARS = 8 * 1024;

function replyExpression(id: number, ok: boolean, value: unknown): string {
  const json = value === undefined ? 'undefined' : JSON.stringify(value);
  const literal = json.length >= REPLY_PARSED_FROM_CHARS ? `JSON.parse(${JSON.stringify(json)})` : json;
  return `globalThis[${JSON.stringify(REPLY_KEY)}](${id}, ${ok}, ${literal})`;
}

/** The reply to one call as the page's expression, never larger than a DevTools message can carry. */
export function replyFor(id: number, outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): string {
  if (outcome.ok) {
    let reply: string | null = null;
    try {
      reply = replyExpression(id, true, outcome.value);
    } catch (e) {
      if (!(e instanceof RangeError)) return replyFor(id, { ok: false, error: e });
    }
    return reply !== null && reply.length <= REPLY_MAX_CHARS ? reply : replyExpression(id, false, REPLY_TOO_LARGE);
  }
  const { error } = outcome;
  const message = error instanceof Error ? error.message : String(error);
  return replyExpression(id, false, message.length > ERROR_MAX_CHARS ? message.slice(0, ERROR_MAX_CHARS) : message);
}

export async function installHostBinding(
  targets: FrameTargets,
  appPage: CdpSession,
  accept: (caller: BindingCaller) => boolean,
  handle: BindingHandler,
): Promise<void> {
  const pageIds = new WeakMap<CdpSession, string>();
  let nextPageId = 1;
  const pageIdOf = (page: CdpSession): string => {
    let id = pageIds.get(page);
    if (!id) {
      id = `page-${nextPageId++}`;
      pageIds.set(page, id);
    }
    return id;
  };
  const answerCall = async (target: FrameTarget, contextId: number, raw: string): Promise<void> => {
    let call: { id?: unknown; payload?: unknown };
    try {
      call = JSON.parse(raw) as typeof call;
    } catch {
      return;
    }
    if (typeof call.id !== 'number') return;
    const frameId = target.frames.frameOf(contextId);
    const caller: BindingCaller = {
      pageId: pageIdOf(target.page),
      url: frameId ? target.frames.urlOf(frameId) : '',
      isMainFrame: target.session === appPage && frameId !== null && frameId === target.frames.rootFrameId(),
    };
    let reply: string;
    try {
      if (!accept(caller)) throw new Error('forbidden');
      const payload = call.payload as { op?: unknown; args?: unknown } | null;
      if (!payload || typeof payload.op !== 'string') throw new Error('bad call');
      reply = replyFor(call.id, { ok: true, value: await handle(payload.op, Array.isArray(payload.args) ? payload.args : [], caller) });
    } catch (e) {
      reply = replyFor(call.id, { ok: false, error: e });
    }
    await target.session.send('Runtime.evaluate', { expression: reply, contextId }).catch(() => undefined);
  };
  const script = bindingPageScript();
  await targets.add(async (target) => {
    target.session.on('Runtime.bindingCalled', (e) => {
      if (e.name === WIRE_BINDING) void answerCall(target, e.executionContextId, e.payload);
    });
    // Sent together, in this order: init scripts registered after this one find the binding's side in place.
    await Promise.all([
      target.session.send('Runtime.addBinding', { name: WIRE_BINDING }),
      target.session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
    ]);
  });
}
