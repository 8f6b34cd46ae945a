/*
 * Builds the text of a script that gives a page its frozen ostiv object. A call on that object
 * goes through request, which trims the arguments and moves large texts out first, then send,
 * which encodes the rest and makes the binding call, and at last decode, which turns a wire record
 * back into a value. The calls share one variable, held, a promise that makes a later call wait
 * until an earlier one with a large text has gone out. Events come the other way, through a
 * function on window that hands the payload to the listeners of that name.
 */
import { BRIDGE_EVENTS, BRIDGE_OPERATIONS, INTERNAL_OPERATIONS } from '../../common/bridge-contract.js';
import { BINDING_NAME } from '../shell/hostBinding.js';

// The page side of the bridge, injected before the page's own code. It only forwards: each
// operation becomes one binding call, each subscription one listener. Large bytes, and large
// texts given as an argument of their own (as UTF-8), go in as one loopback request (in pieces
// when that fails); large byte and text results, and large records as their JSON, come back as a
// one-time spool file. A write's bytes go up alongside its call, which the host answers once they
// are on the disk.

export const WIRE_KEY = '__korvaneWire';
/**
 * Name of the window property through which an event enters the page, called with an event name
 * and a payload. The property is neither writable nor configurable, so evaluating the script twice
 * in one window throws at its definition. An event without listeners is dropped, not queued.
 * Listeners run over a copy of their set, so one may unsubscribe during delivery, and an error
 * from one is thrown again from a timer, so that the others still run.
 */
export const EVENT_DISPATCH = '__korvaneEvent';
/**
 * The comparison is strict: 65,536 bytes stay on the binding as base64, while 65,537 ask for an
 * upload ticket. In send the same limit decides whether the bytes of a streamed argument get a
 * request that runs beside the call; smaller ones take the plain encode route even there.
 */
export const PORT_BYTES_MIN = 64 * 1024; // above this, bytes go over the loopback upload port
/**
 * Counts for bytes too few for the port and for those whose port attempt gave null. Exactly
 * 1,048,576 bytes still travel inside the call, as 1,398,104 base64 characters. One byte more is
 * sent ahead in upload calls, and the call itself then carries just the id they share.
 */
export const INLINE_BYTES_MAX = 1024 * 1024; // without the port: above this, bytes go up in pieces
/**
 * Keep this a multiple of three, so that the pieces before the last encode without padding. Pieces
 * go one at a time under one id, each awaited before the next, and the last carries a true flag: 7
 * MiB go as 3, 3 and 1 MiB, with the flag on the third.
 */
export const UPLOAD_CHUNK_BYTES = 3 * 1024 * 1024; // raw bytes per piece (4 MiB as base64)
/**
 * A text argument comes to this limit when it has a lone surrogate or could not use the port;
 * texts inside arrays and plain records are measured too, down to the depth encode walks. The cut
 * is made by UTF-16 units, so a surrogate pair may be split between two pieces and is whole again
 * only once they are joined as strings. A text of 8,388,609 characters makes two pieces, the
 * second one character long.
 */
export const INLINE_TEXT_MAX = 8 * 1024 * 1024; // characters; longer texts go up in pieces
// Characters; a longer text argument goes over the upload port as UTF-8, which the binding's JSON
// trip carries four times slower. A text with a lone surrogate stays on the binding, which keeps it.
export const PORT_TEXT_MIN = 64 * 1024;
/**
 * One UTF-16 unit needs at most three bytes of UTF-8, so a buffer of three times the length cannot
 * be too small for encodeInto. At this limit that is 12 MiB for 4,194,304 characters. The result
 * is a view of the written part, which keeps the whole buffer in memory while it is in use.
 */
const ENCODE_INTO_MAX = 4 * 1024 * 1024; // characters; a longer text is encoded without a buffer three times its size

/** Operations that write their bytes on as they arrive: argument index of those bytes. */
export const STREAMED_BYTES_ARG: Readonly<Record<string, number>> = { 'fs.writeBinary': 1 };

/** The same for a large text, which goes as its UTF-8, the very bytes its file gets. */
export const STREAMED_TEXT_ARG: Readonly<Record<string, number>> = { 'fs.write': 1 };

/** Operations whose options record carries a request id: argument index of that record. */
export const REQUEST_ID_ARG: Readonly<Record<string, number>> = { 'net.download': 2, 'net.fetchBinary': 1 };

/**
 * Returns one expression to be evaluated whole, built from constants alone. The binding must exist
 * by then: the page function returns at once, leaving no ostiv object, when the binding is not a
 * function, when the window is not the top one, or when the protocol is not file, http or https.
 */
export function bridgeInitScript(): string {
  // The page function runs as text and cannot see this module's imports, so whatever it needs from
  // here has to be a field of this record. The record crosses as JSON: strings, numbers, arrays
  // and plain records survive, whereas a function would vanish and a Map or Set would arrive
  // empty. A renamed field must be renamed in the text as well, where the type checker does not
  // look.
  const config = {
    binding: BINDING_NAME,
    ops: BRIDGE_OPERATIONS,
    events: BRIDGE_EVENTS,
    upload: INTERNAL_OPERATIONS.upload,
    uploadTicket: INTERNAL_OPERATIONS.uploadTicket,
    spoolDone: INTERNAL_OPERATIONS.spoolDone,
    firstPaint: INTERNAL_OPERATIONS.firstPaint,
    resized: INTERNAL_OPERATIONS.resized,
    wire: WIRE_KEY,
    dispatch: EVENT_DISPATCH,
    inlineBytesMax: INLINE_BYTES_MAX,
    portBytesMin: PORT_BYTES_MIN,
    chunkBytes: UPLOAD_CHUNK_BYTES,
    inlineTextMax: INLINE_TEXT_MAX,
    portTextMin: PORT_TEXT_MIN,
    encodeIntoMax: ENCODE_INTO_MAX,
    requestIdArg: REQUEST_ID_ARG,
    streamedArg: STREAMED_BYTES_ARG,
    streamedTextArg: STREAMED_TEXT_ARG,
  };
  // The parentheses make the function text an expression that is called in place, so it adds no
  // name of its own to the page. PAGE_BRIDGE is declared further down, which works because it is
  // read when this function is called, after the module has been evaluated.
  return `(${PAGE_BRIDGE})(${JSON.stringify(config)});`;
}

/**
 * String.raw keeps the backslashes of the surrogate ranges; a backtick in the text would still end
 * it. When a large write is followed by a small one, the first sets held before its first await,
 * and the second waits until the first binding call is issued, not answered. The finally clause
 * releases too, so a failed call cannot block later ones. If a streamed upload breaks off and the
 * host fails the call, send repeats it with the port turned off; if the bytes had arrived, the
 * host's error is thrown instead.
 */
const PAGE_BRIDGE = String.raw`function (cfg) {
  const call = globalThis[cfg.binding];
  if (typeof call !== 'function' || window.top !== window) return;
  if (location.protocol !== 'file:' && location.protocol !== 'http:' && location.protocol !== 'https:') return;

  const toB64 = (u8) => {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (b64) => {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  const asBytes = (v) => {
    if (v instanceof Uint8Array) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return null;
  };
  // Kept from before the page's own code runs, which could replace the global.
  const pageFetch = fetch.bind(globalThis);
  const wellFormed = (s) =>
    typeof s.isWellFormed === 'function' ? s.isWellFormed() : !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
  const isPortText = (v) => typeof v === 'string' && v.length > cfg.portTextMin && wellFormed(v);
  const utf8 = new TextEncoder();
  // Into a buffer of the largest size it can take: a third quicker than encode(), which copies.
  const toUtf8 = (s) => {
    if (s.length > cfg.encodeIntoMax) return utf8.encode(s);
    const buf = new Uint8Array(s.length * 3);
    return buf.subarray(0, utf8.encodeInto(s, buf).written);
  };
  // Kept from the start: Response.text() would drop a leading byte order mark.
  const fromUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  // Large bytes go as one loopback request under a one-time ticket; null sends them in pieces.
  async function sendOverPort(bytes, kind = 'h') {
    try {
      const ticket = await call({ op: cfg.uploadTicket, args: [bytes.length] });
      if (!ticket || typeof ticket.url !== 'string') return null;
      // As a Blob the body stays out of the DevTools network events, which would carry it again.
      const res = await pageFetch(ticket.url, { method: 'POST', body: new Blob([bytes]), cache: 'no-store', credentials: 'omit' });
      return res.ok ? { [cfg.wire]: kind, id: ticket.id } : null;
    } catch {
      return null;
    }
  }
  // A write's bytes under a one-time ticket, the request begun but not awaited; null when no ticket.
  async function startStream(bytes) {
    try {
      const ticket = await call({ op: cfg.uploadTicket, args: [bytes.length] });
      if (!ticket || typeof ticket.url !== 'string') return null;
      const posted = pageFetch(ticket.url, { method: 'POST', body: new Blob([bytes]), cache: 'no-store', credentials: 'omit' }).then(
        (res) => res.ok,
        () => false,
      );
      return { wire: { [cfg.wire]: 'hs', id: ticket.id }, posted };
    } catch {
      return null;
    }
  }
  let uploads = 0;
  const newUploadId = () => 'u' + Date.now().toString(36) + '-' + (uploads++).toString(36) + '-' + Math.random().toString(36).slice(2, 8);

  async function encode(v, depth, port = true) {
    const bytes = asBytes(v);
    if (bytes) {
      if (port && bytes.length > cfg.portBytesMin) {
        const sent = await sendOverPort(bytes);
        if (sent) return sent;
      }
      if (bytes.length <= cfg.inlineBytesMax) return { [cfg.wire]: 'b', d: toB64(bytes) };
      const id = newUploadId();
      for (let off = 0; off < bytes.length || off === 0; off += cfg.chunkBytes) {
        const end = Math.min(off + cfg.chunkBytes, bytes.length);
        await call({ op: cfg.upload, args: [id, 'bytes', toB64(bytes.subarray(off, end)), end >= bytes.length] });
        if (end >= bytes.length) break;
      }
      return { [cfg.wire]: 'u', id };
    }
    if (typeof v === 'string' && v.length > cfg.inlineTextMax) {
      const id = newUploadId();
      for (let off = 0; off < v.length; off += cfg.inlineTextMax) {
        const end = Math.min(off + cfg.inlineTextMax, v.length);
        await call({ op: cfg.upload, args: [id, 'text', v.slice(off, end), end >= v.length] });
      }
      return { [cfg.wire]: 'u', id };
    }
    if (depth < 3 && v && typeof v === 'object') {
      if (Array.isArray(v)) {
        const out = [];
        for (const item of v) out.push(await encode(item, depth + 1));
        return out;
      }
      if (Object.getPrototypeOf(v) === Object.prototype) {
        const out = {};
        for (const k of Object.keys(v)) out[k] = await encode(v[k], depth + 1);
        return out;
      }
    }
    return v;
  }

  async function decode(r) {
    if (!r || typeof r !== 'object' || !(cfg.wire in r)) return r;
    if (r[cfg.wire] === 'b') return fromB64(r.d);
    const kind = r[cfg.wire];
    if (kind === 's' || kind === 'st' || kind === 'sj') {
      try {
        const res = await fetch(r.url);
        if (!res.ok) throw new Error('spool ' + res.status);
        const body = await res.arrayBuffer();
        if (kind === 'sj') return JSON.parse(fromUtf8.decode(body));
        return kind === 'st' ? fromUtf8.decode(body) : new Uint8Array(body);
      } finally {
        call({ op: cfg.spoolDone, args: [r.id] }).catch(() => {});
      }
    }
    return r;
  }

  // Only the request id of an options record crosses, whatever its value.
  const istekKimligi = (opts) => (opts !== null && typeof opts === 'object' ? { requestId: opts.requestId } : undefined);

  // Calls reach the host in the order they were made, which orders writes to one file there. A call
  // whose text goes up first holds back the calls after it until its own has gone out.
  let held = null;

  async function request(op, args) {
    // An argument left out at the end stays out: the wire would turn it into null, which a handler
    // may rightly refuse where it takes an absent one (an ETag, an options record).
    let given = args.length;
    while (given > 0 && args[given - 1] === undefined) given -= 1;
    args = args.slice(0, given);
    const idArg = cfg.requestIdArg[op];
    if (idArg !== undefined) {
      args = args.slice(0, idArg + 1);
      if (args.length > idArg) args[idArg] = istekKimligi(args[idArg]);
    }
    const before = held;
    const asText = args.map(isPortText);
    if (!asText.includes(true)) {
      if (before) await before;
      return send(op, args, new Array(args.length));
    }
    let release;
    const mine = new Promise((resolve) => (release = resolve));
    held = mine;
    try {
      const streamedAt = cfg.streamedTextArg[op];
      let stream = null;
      const texts = await Promise.all(
        args.map(async (a, i) => {
          if (!asText[i]) return null;
          if (i !== streamedAt) return sendOverPort(toUtf8(a), 'ht');
          stream = await startStream(toUtf8(a));
          return stream ? stream.wire : null;
        }),
      );
      if (before) await before;
      // Awaited here, so that the calls held behind this one go only once it has gone out.
      return await send(op, args, texts, release, stream ? stream.posted : null, streamedAt);
    } finally {
      release();
      if (held === mine) held = null;
    }
  }

  // ready: arguments already in their wire form (or empty); sent: told once the call has gone out;
  // posted: the upload of the streamed argument among them, at postedAt.
  async function send(op, args, ready, sent, posted = null, postedAt = undefined) {
    const streamedAt = posted ? postedAt : cfg.streamedArg[op];
    const wireArgs = [];
    const callHost = (payload) => {
      const answer = call(payload);
      if (sent) sent();
      return answer;
    };
    for (let i = 0; i < args.length; i++) {
      if (ready[i]) {
        wireArgs.push(ready[i]);
        continue;
      }
      const bytes = i === streamedAt ? asBytes(args[i]) : null;
      if (!bytes || bytes.length <= cfg.portBytesMin) {
        wireArgs.push(await encode(args[i], 0));
        continue;
      }
      const stream = await startStream(bytes);
      if (stream) posted = stream.posted;
      wireArgs.push(stream ? stream.wire : await encode(bytes, 0, false));
    }
    if (!posted) return decode(await callHost({ op, args: wireArgs }));
    const [arrived, outcome] = await Promise.all([
      posted,
      callHost({ op, args: wireArgs }).then((value) => ({ ok: true, value }), (error) => ({ ok: false, error })),
    ]);
    if (outcome.ok) return decode(outcome.value);
    if (arrived) throw outcome.error;
    // The request broke off, and the host dropped the write with it: the bytes go again in pieces,
    // a text as it is.
    wireArgs[streamedAt] = await encode(args[streamedAt], 0, false);
    return decode(await call({ op, args: wireArgs }));
  }

  const listeners = new Map();
  const reduce = (name, payload) => {
    if (name === 'view.onFullScreenChange') return [Boolean(payload)];
    if (name === 'onKimlikDegisti') return [payload && typeof payload === 'object' ? payload : {}];
    if (name === 'onSaveAndQuit' || name === 'onKesildi') return [];
    return [payload];
  };
  const subscribe = (name, cb) => {
    if (typeof cb !== 'function') throw new TypeError('callback must be a function');
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    // A wrapper per call, so the same callback subscribed twice is two listeners.
    const entry = (payload) => cb(...reduce(name, payload));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  Object.defineProperty(window, cfg.dispatch, {
    value: (name, payload) => {
      const set = listeners.get(name);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(payload);
        } catch (e) {
          setTimeout(() => { throw e; });
        }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const root = { isDesktop: true };
  const groupOf = (name) => {
    const dot = name.indexOf('.');
    if (dot < 0) return [root, name];
    const g = name.slice(0, dot);
    root[g] = root[g] || {};
    return [root[g], name.slice(dot + 1)];
  };
  for (const op of cfg.ops) {
    const [obj, member] = groupOf(op);
    obj[member] = (...args) => request(op, args);
  }
  for (const ev of cfg.events) {
    const [obj, member] = groupOf(ev);
    obj[member] = (cb) => subscribe(ev, cb);
  }
  for (const k of Object.keys(root)) if (root[k] && typeof root[k] === 'object') Object.freeze(root[k]);
  Object.freeze(root);
  Object.defineProperty(window, 'ostiv', { value: root, enumerable: true, writable: false, configurable: false });

  // First paint of our page (two frames after DOMContentLoaded) and the resize watcher.
  if (location.protocol === 'file:' || location.protocol.startsWith('http')) {
    const fire = () => requestAnimationFrame(() => requestAnimationFrame(() => call({ op: cfg.firstPaint, args: [] }).catch(() => {})));
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
    else fire();
    addEventListener('resize', () => call({ op: cfg.resized, args: [] }).catch(() => {}));
  }
}`;
