import type { Page } from 'playwright-core';
import {
  INTERNAL_OPERATIONS,
  isBridgeOperation,
  isInternalOperation,
  type HostHandlers,
  type InternalHandlers,
  type BridgeEventName,
  type UpdateCheckResult,
  type UpdaterDownloadResult,
} from '../common/bridge-contract.js';
import { randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as aptPaket from './aptPaket.js';
import { EVENT_DISPATCH, WIRE_KEY } from './bridgeScript.js';
import { createUploadPort } from './uploadPort.js';
import { fsReadBinaryTarget, getRepoDir, repoHandlers, resolveForWrite } from './dataRepository.js';
import { createDownloads } from './downloads.js';
import { gizliErisimiEngelle } from './gizliYollar.js';
import { trustedNet } from './trustedNet.js';
import { hostState } from './hostState.js';
import * as boardKey from './boardKey.js';
import { hostRuntime } from './hostRuntime.js';
import * as lanServer from './lan-server.js';
import {
  handleDevtoolsRequest,
  handleIsFullScreen,
  handleSetFullScreen,
  handleSetZoomFactor,
  onElementFullScreenChange,
  onFirstPaint,
  onWindowResized,
} from './mainWindow.js';
import { getPlatformInfo } from './platformInfo.js';
import { defaultSecureStore, handleSafeDecrypt, handleSafeEncrypt } from './shell/secureStore.js';
import type { BindingCaller } from './shell/hostBinding.js';
import * as teacherStore from './teacherStore.js';

// The host side of the bridge: one registry of handlers, looked up by wire name.

export interface CallContext {
  /** The calling view; requests are owned by it (aborts, spool files). */
  pageId: string;
}

/** Handlers that main owns (the updater's, until updates land). */
export interface MainHandlers {
  updaterCheck(): Promise<UpdateCheckResult>;
  updaterDownload(): Promise<UpdaterDownloadResult>;
  updaterInstall(): Promise<void>;
}

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

export const SPOOL_MIN_BYTES = 256 * 1024; // larger byte results travel as a file the page fetches
const SPOOL_TTL_MS = 60_000; // a spool file the page never fetched is removed after this
const UPLOAD_MAX_BYTES = 160 * 1024 * 1024; // the largest argument the view may send in pieces
const UPLOAD_TTL_MS = 120_000; // pieces of an argument that never completes are dropped

// ---- large arguments, in pieces

interface Upload {
  kind: 'bytes' | 'text';
  parts: string[];
  size: number;
  done: boolean;
  timer: NodeJS.Timeout;
}
const uploads = new Map<string, Upload>();

function dropUpload(key: string): void {
  const u = uploads.get(key);
  if (u) clearTimeout(u.timer);
  uploads.delete(key);
}

function receiveUpload(ctx: CallContext, id: unknown, kind: unknown, chunk: unknown, last: unknown): true {
  if (typeof id !== 'string' || id.length > 64 || (kind !== 'bytes' && kind !== 'text') || typeof chunk !== 'string') {
    throw new Error('bad upload');
  }
  const key = `${ctx.pageId}:${id}`;
  let u = uploads.get(key);
  if (!u) {
    u = { kind, parts: [], size: 0, done: false, timer: setTimeout(() => dropUpload(key), UPLOAD_TTL_MS) };
    u.timer.unref();
    uploads.set(key, u);
  }
  if (u.done || u.kind !== kind) throw new Error('bad upload');
  u.size += kind === 'bytes' ? Math.floor((chunk.length * 3) / 4) : chunk.length;
  if (u.size > UPLOAD_MAX_BYTES) {
    dropUpload(key);
    throw new Error('upload too large');
  }
  u.parts.push(chunk);
  if (last === true) u.done = true;
  return true;
}

// Large byte arguments come over loopback HTTP; the pieces above stay for texts and as the fallback.
const uploadPort = createUploadPort({ maxBytes: UPLOAD_MAX_BYTES, ttlMs: UPLOAD_TTL_MS });
let uploadPortOn = true;

/** Without the port every large argument goes up in pieces, as when it cannot listen. */
export function setUploadPortForTests(on: boolean): void {
  uploadPortOn = on;
}

function takePortUpload(ctx: CallContext, id: unknown): Uint8Array {
  const bytes = typeof id === 'string' ? uploadPort.take(ctx.pageId, id) : null;
  if (!bytes) throw new Error('bad upload');
  return bytes;
}

function takeUpload(ctx: CallContext, id: unknown): Uint8Array | string {
  const key = `${ctx.pageId}:${String(id)}`;
  const u = uploads.get(key);
  if (!u || !u.done) throw new Error('bad upload');
  dropUpload(key);
  if (u.kind === 'text') return u.parts.join('');
  return new Uint8Array(Buffer.concat(u.parts.map((p) => Buffer.from(p, 'base64'))));
}

/** Turns the wire form of the view's arguments back into bytes and texts. */
export function decodeArgs(ctx: CallContext, value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => decodeArgs(ctx, v, depth + 1));
  const rec = value as Record<string, unknown>;
  if (Object.hasOwn(rec, WIRE_KEY)) {
    if (rec[WIRE_KEY] === 'b' && typeof rec['d'] === 'string') return new Uint8Array(Buffer.from(rec['d'], 'base64'));
    if (rec[WIRE_KEY] === 'u') return takeUpload(ctx, rec['id']);
    if (rec[WIRE_KEY] === 'h') return takePortUpload(ctx, rec['id']);
    throw new Error('bad argument');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = decodeArgs(ctx, v, depth + 1);
  return out;
}

// ---- large results, as one-time spool files outside the data root

const spoolFiles = new Map<string, { path: string; pageId: string; timer: NodeJS.Timeout }>();

export function spoolDir(): string {
  return join(hostState.userDataDir, 'spool');
}

/** Spool files from an earlier run are of no use to anyone. */
export function clearSpool(): void {
  rmSync(spoolDir(), { recursive: true, force: true });
}

export function isSpoolFile(path: string): boolean {
  for (const f of spoolFiles.values()) if (f.path === path) return true;
  return false;
}

function releaseSpool(id: string, pageId?: string): boolean {
  const f = spoolFiles.get(id);
  if (!f || (pageId !== undefined && f.pageId !== pageId)) return false;
  clearTimeout(f.timer);
  spoolFiles.delete(id);
  rmSync(f.path, { force: true });
  return true;
}

function registerSpool(ctx: CallContext, id: string, path: string): unknown {
  const timer = setTimeout(() => releaseSpool(id), SPOOL_TTL_MS);
  timer.unref();
  spoolFiles.set(id, { path, pageId: ctx.pageId, timer });
  return { [WIRE_KEY]: 's', id, url: pathToFileURL(path).href };
}

/**
 * A one-time spool file with the bytes of a repository file: a hard link where the file system
 * allows one (the repository replaces files by rename, so the link keeps this version), else a copy.
 */
function spoolFileOf(ctx: CallContext, source: string): unknown {
  const id = randomBytes(16).toString('hex');
  const dir = spoolDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `${id}.bin`);
  try {
    linkSync(source, path);
  } catch {
    copyFileSync(source, path);
  }
  return registerSpool(ctx, id, path);
}

function encodeResult(ctx: CallContext, value: unknown): unknown {
  if (value && typeof value === 'object' && Object.hasOwn(value, WIRE_KEY)) return value;
  if (!(value instanceof Uint8Array)) return value;
  if (value.length <= SPOOL_MIN_BYTES) return { [WIRE_KEY]: 'b', d: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  const id = randomBytes(16).toString('hex');
  const dir = spoolDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `${id}.bin`);
  writeFileSync(path, value, { mode: 0o600 });
  return registerSpool(ctx, id, path);
}

let registry: (HostHandlers<CallContext> & InternalHandlers<CallContext>) | null = null;
const pageIds = new WeakMap<Page, string>();
let nextPageId = 1;

function pageIdOf(page: Page): string {
  let id = pageIds.get(page);
  if (!id) {
    id = `page-${nextPageId++}`;
    pageIds.set(page, id);
  }
  return id;
}

function requireQuit(): import('./quitHandshake.js').QuitHandshake {
  if (!hostRuntime.quit) throw new Error('not implemented');
  return hostRuntime.quit;
}

function requireDialogs(): import('./dialogs.js').Dialogs {
  if (!hostRuntime.dialogs) throw new Error('not implemented');
  return hostRuntime.dialogs;
}

export function createHandlers(main: MainHandlers): HostHandlers<CallContext> & InternalHandlers<CallContext> {
  const repo = repoHandlers(getRepoDir);
  const net = trustedNet;
  const dl = createDownloads({
    resolveForWrite: (root, target) => resolveForWrite(root, target),
    korunuyor: (root, path) => gizliErisimiEngelle(root, path, 'net.download') !== false,
  });
  return {
    [INTERNAL_OPERATIONS.firstPaint]: () => {
      const mw = hostRuntime.mainWindow;
      if (mw) onFirstPaint(mw);
      return true as const;
    },
    [INTERNAL_OPERATIONS.resized]: () => {
      const mw = hostRuntime.mainWindow;
      if (mw) onWindowResized(mw);
      return true as const;
    },
    [INTERNAL_OPERATIONS.spoolDone]: (ctx, id) => typeof id === 'string' && releaseSpool(id, ctx.pageId),
    [INTERNAL_OPERATIONS.devToolsAllowed]: async () => {
      const mw = hostRuntime.mainWindow;
      return mw ? handleDevtoolsRequest(mw) : false;
    },
    [INTERNAL_OPERATIONS.elementFullScreen]: () => {
      const mw = hostRuntime.mainWindow;
      if (mw) onElementFullScreenChange(mw);
      return true as const;
    },
    [INTERNAL_OPERATIONS.upload]: (ctx, id, kind, chunk, last) => receiveUpload(ctx, id, kind, chunk, last),
    [INTERNAL_OPERATIONS.uploadTicket]: (ctx, size) => (uploadPortOn ? uploadPort.issue(ctx.pageId, Number(size)) : null),

    getPlatformInfo: () =>
      getPlatformInfo({
        getScreenInfo: async () => {
          const screen = await hostRuntime.mainWindow?.win.primaryScreen();
          return screen ? { width: screen.width, scaleFactor: screen.devicePixelRatio } : null;
        },
        safeStorageAvailable: () => defaultSecureStore().isAvailable(),
      }),
    'app.quit': () => requireQuit().handleAppQuit(),
    'app.saveFailed': (_ctx, message) => requireQuit().handleSaveFailed(message),
    'fs.read': (_ctx, ...args) => repo['fs.read'](args[0]),
    'fs.write': (_ctx, ...args) => repo['fs.write'](...(args as [unknown, unknown])),
    'fs.writeBinary': (_ctx, ...args) => repo['fs.writeBinary'](...(args as [unknown, unknown])),
    'fs.exists': (_ctx, ...args) => repo['fs.exists'](args[0]),
    'fs.delete': (_ctx, ...args) => repo['fs.delete'](args[0]),
    'fs.list': (_ctx, rel) => repo['fs.list'](rel),
    'fs.fileUrl': (_ctx, ...args) => repo['fs.fileUrl'](args[0]),
    'fs.readBinary': async (ctx, rel) => {
      // A large file is handed over as a spool file of its own bytes, never read into memory here.
      const target = await fsReadBinaryTarget(getRepoDir(), rel);
      if (target && target.size > SPOOL_MIN_BYTES) return spoolFileOf(ctx, target.path) as never;
      return repo['fs.readBinary'](rel);
    },
    'fs.setDirty': (_ctx, dirty) => requireQuit().handleSetDirty(dirty),
    'video.importDialog': (_ctx, dest) => requireDialogs().importOne('video.importDialog', dest),
    'audio.importDialog': (_ctx, dest) => requireDialogs().importOne('audio.importDialog', dest),
    'model3d.importDialog': (_ctx, dest) => requireDialogs().importOne('model3d.importDialog', dest),
    'pdf.importDialog': () => requireDialogs().pdfImportDialog(),
    'pdf.copyPicked': (_ctx, pickId, idx, dest) => requireDialogs().pdfCopyPicked(pickId, idx, dest),
    'bundle.fetchText': (_ctx, url) => net.bundleFetchText(url),
    'bundle.fetchManifest': (_ctx, url, etag) => net.bundleFetchManifest(url, etag),
    'net.download': (ctx, url, rel, opts) => dl.netDownload(ctx.pageId, url, rel, opts),
    'net.fetchBinary': (ctx, url, opts) => net.netFetchBinary(ctx.pageId, url, opts),
    'net.abortFetch': (ctx, id) => net.netAbortFetch(ctx.pageId, id),
    'net.httpJson': (_ctx, url, opts) => net.netHttpJson(url, opts),
    'net.diagnose': (_ctx, base) => net.netDiagnose(base),
    'board.status': () => boardKey.boardStatus(),
    'board.register': (_ctx, req) => boardKey.boardRegister(req),
    'board.reset': () => boardKey.boardReset(),
    'auth.verifyTeacher': (_ctx, schoolId, email, password) => teacherStore.verifyTeacher(schoolId, email, password),
    'auth.hasStore': (_ctx, schoolId) => teacherStore.hasStore(schoolId),
    'file.saveAs': (_ctx, options) => requireDialogs().saveAs(options),
    printToPdf: (_ctx, options) => requireDialogs().printToPdf(options),
    'shell.openExternal': (_ctx, url) => requireDialogs().openExternal(url),
    'view.setZoomFactor': (_ctx, factor) => handleSetZoomFactor(factor),
    'view.setFullScreen': (_ctx, on) => handleSetFullScreen(on),
    'view.isFullScreen': () => handleIsFullScreen(),
    'lan.start': async (_ctx, opts) => {
      try {
        const o = opts && typeof opts === 'object' ? (opts as { port?: number; boardTag?: string }) : {};
        return await lanServer.startServer(o);
      } catch (e) {
        return { running: false as const, error: (e as Error).message };
      }
    },
    'lan.stop': () => lanServer.stopServer(),
    'lan.status': () => lanServer.getInfo(),
    'safe.encrypt': (_ctx, plain) => handleSafeEncrypt(plain),
    'safe.decrypt': (_ctx, b64) => handleSafeDecrypt(b64),
    'pkg.check': () => aptPaket.pkgCheck(),
    'pkg.apply': () => aptPaket.pkgApply(),
    'updater.check': () => main.updaterCheck(),
    'updater.download': () => main.updaterDownload(),
    'updater.install': () => main.updaterInstall(),
  };
}

export function registerBridgeHandlers(main: MainHandlers): void {
  registry = createHandlers(main);
}

export async function dispatchBridgeCall(op: string, args: unknown[], caller: BindingCaller): Promise<unknown> {
  if (!registry || !(isBridgeOperation(op) || (isInternalOperation(op) && Object.hasOwn(registry, op)))) {
    throw new Error('not implemented');
  }
  const handler = registry[op as keyof typeof registry] as AnyHandler;
  const ctx = { pageId: pageIdOf(caller.page) };
  // Decoding and the handler call run without a wait in between: writes to one file are queued
  // in the order their requests arrive.
  const decoded = args.map((a) => decodeArgs(ctx, a));
  return encodeResult(ctx, await handler(ctx, ...decoded));
}

/** Sends an event to the main window's view; an event with no live view is lost. */
export async function sendToView(name: BridgeEventName, payload?: unknown): Promise<void> {
  const mw = hostRuntime.mainWindow;
  if (!mw || mw.win.isDestroyed()) return;
  try {
    await mw.win.page.evaluate(
      ([fn, n, p]) => {
        const dispatch = (globalThis as unknown as Record<string, ((n: string, p: unknown) => void) | undefined>)[fn];
        dispatch?.(n, p);
      },
      [EVENT_DISPATCH, name, payload ?? null] as const,
    );
  } catch {
    // a page between loads has no listener to hear it
  }
}

