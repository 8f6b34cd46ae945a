/*
 * Builds the registry that answers the page's bridge calls: under each wire name, a handler that
 * receives the call context and then the page's arguments. createHandlers first makes the services
 * that hold state, such as the network, downloads, teacher vaults and secure store, and then
 * returns thin closures that forward to them or to the host context. The window, dialogs and quit
 * handshake are looked up at call time, so the registry can be made while they are still null.
 * Work tied to one page, such as uploads, spool files and binary fetches, carries the page id from
 * the call context.
 */
import {
  INTERNAL_OPERATIONS,
} from '../common/bridge-contract.js';
import * as aptPaket from './updates/aptPaket.js';
import type { UpdaterHandlers } from './updates/updater.js';
import { appPackagePath, distDir } from './base/appPaths.js';
import { createRevocationFlag } from './panel/boardKey.js';
import { trustedAssetUrl } from './base/clientEnvironment.js';
import { fsReadBinaryTarget, getRepoDir, repoDirOf, repoHandlers, resolveForWrite } from './repo/dataRepository.js';
import type { Dialogs } from './window/dialogs.js';
import { createDownloads, type DownloadRequestFn } from './window/downloads.js';
import { readAppVersion } from './base/edition.js';
import { gizliErisimiEngelle } from './repo/gizliYollar.js';
import type { HostContext } from './hostContext.js';
import {
  handleDevtoolsRequest,
  handleIsFullScreen,
  handleSetFullScreen,
  handleSetZoomFactor,
  onElementFullScreenChange,
  onFirstPaint,
  onWindowResized,
} from './window/mainWindow.js';
import { getPlatformInfo } from './base/platformInfo.js';
import type { QuitHandshake } from './window/quitHandshake.js';
import { createSecureStore, handleSafeDecrypt, handleSafeEncrypt } from './shell/secureStore.js';
import { SPOOL_MIN_BYTES } from './transport/spool.js';
import { createBoardRegistration } from './panel/boardRegistration.js';
import { createTeacherVaultStore } from './panel/teacherStore.js';
import { DEFAULT_LIMITS, createTrustedNet, createNetLog, resolveDistDir } from './panel/trustedNet.js';
import type { HandlerRegistry, Transfers } from './transport/bridgeDispatch.js';
import { sendToView } from './transport/viewEvents.js';

// The host side of the bridge: one registry of handlers, looked up by wire name.

/** Handlers that main owns: the updater's. */
export type MainHandlers = UpdaterHandlers;

/**
 * The handshake starts as null in the host context and is set later, so a handler asks for it on
 * each call; one that comes too early fails with this error instead of a null dereference.
 */
function requireQuit(ctx: HostContext): QuitHandshake {
  if (!ctx.quit) throw new Error('not implemented');
  return ctx.quit;
}

/**
 * Follows the same rule as requireQuit: the dialogs are fetched per call and never captured when
 * the registry is made.
 */
function requireDialogs(ctx: HostContext): Dialogs {
  if (!ctx.dialogs) throw new Error('not implemented');
  return ctx.dialogs;
}

/** The network the host reaches the panel and the content service through; the platform's by default. */
export interface NetSeams {
  /**
   * Replaces the fetch of the trusted net only. Downloads take the separate request below, so a
   * test that wants no real traffic has to supply both.
   */
  fetch?: typeof fetch;
  /** The request `net.download` sends, made after the host's checks. */
  request?: DownloadRequestFn;
  /** Shorter time limits, so a test reaches them quickly. */
  limits?: NetSeamLimits;
}

/**
 * The two limits go to different services: binaryMs to the trusted net, downloadIdleMs to the
 * downloads. One left undefined keeps that service's default.
 */
export interface NetSeamLimits {
  /** The byte fetch's whole-request limit. */
  binaryMs?: number;
  /** `net.download`'s limit of a transfer that receives nothing. */
  downloadIdleMs?: number;
}

/**
 * Each call makes its own services and revocation flag, so two registries would not share that
 * state. The order of the steps matters: the log, vaults and flag are passed by value into the
 * net, and the secure store reads its folder at once.
 */
export function createHandlers(ctx: HostContext, main: MainHandlers, transfers: Transfers, seams: NetSeams = {}): HandlerRegistry {
  // Handed on as a function, so a service asks for the root when it needs it rather than keeping a
  // path from creation time.
  const repoDir = () => getRepoDir(ctx);
  const repo = repoHandlers(repoDir);
  const netLog = createNetLog(ctx.log);
  // Events go to the window as it is at the moment of sending, never to one held here.
  const teacherVaults = createTeacherVaultStore({
    dataRoot: repoDir,
    identityChanged: (event) => sendToView(ctx.mainWindow?.win, 'onKimlikDegisti', event),
    uyar: netLog.uyar,
  });
  // The net and the board registration must receive this same object; with a flag each, what one
  // records would stay unseen by the other.
  const iptal = createRevocationFlag();
  // Optional seams are spread in only when given, so an absent one adds no key that could mask a
  // default. A binaryMs of 50 yields DEFAULT_LIMITS with that single field changed.
  const net = createTrustedNet({
    env: () => ctx.clientEnv,
    distDir: () => resolveDistDir([distDir(ctx.paths.appDir)]),
    netLog,
    dataRoot: repoDir,
    teacherVaults,
    iptal,
    events: { cutOff: () => sendToView(ctx.mainWindow?.win, 'onKesildi') },
    ...(seams.fetch ? { fetch: seams.fetch } : {}),
    ...(seams.limits?.binaryMs !== undefined ? { limits: { ...DEFAULT_LIMITS, binaryMs: seams.limits.binaryMs } } : {}),
  });
  const board = createBoardRegistration({
    dataRoot: repoDir,
    panelTabani: () => ctx.clientEnv.panelOrigin,
    // Registration borrows the net's timed fetch, so board must be used with the net made above
    // and not with one of its own.
    fetchWithTimeout: (url, init, ms) => net.fetchWithTimeout(url, init, ms),
    iptal,
    uyar: netLog.uyar,
  });
  const dl = createDownloads({
    repoDir,
    // A download URL is judged against the environment of this run, so the accepted origins differ
    // between production and staging.
    trusted: (url) => trustedAssetUrl(url, ctx.clientEnv),
    resolveForWrite: (root, target) => resolveForWrite(root, target),
    // Only an exact false means the path is open. Any other answer, undefined included, counts as
    // protected.
    isProtected: (root, path) => gizliErisimiEngelle(root, path, 'net.download') !== false,
    ...(seams.request ? { request: seams.request } : {}),
    ...(seams.limits?.downloadIdleMs !== undefined ? { idleMs: seams.limits.downloadIdleMs } : {}),
  });
  // Made after the portable decision, so its key lives in the user data folder in use.
  const secureStore = createSecureStore({ dir: ctx.paths.userDataDir });
  // Both belong to the caller, so tickets and spool files handed out here live in objects that
  // outlast this function and can be used elsewhere.
  const { uploads, spool } = transfers;
  return {
    // The const assertion keeps the reply type as the literal true instead of widening it to
    // boolean.
    [INTERNAL_OPERATIONS.firstPaint]: () => {
      onFirstPaint(ctx);
      return true as const;
    },
    [INTERNAL_OPERATIONS.resized]: () => {
      onWindowResized(ctx);
      return true as const;
    },
    // An id that is not a string answers false without touching the spool. The page id goes along
    // so that the release concerns the calling page.
    [INTERNAL_OPERATIONS.spoolDone]: (call, id) => typeof id === 'string' && spool.release(id, call.pageId),
    [INTERNAL_OPERATIONS.devToolsAllowed]: async () => handleDevtoolsRequest(ctx),
    [INTERNAL_OPERATIONS.elementFullScreen]: () => {
      onElementFullScreenChange(ctx);
      return true as const;
    },
    // The page id comes from the call context and not from the page's arguments, so the arguments
    // cannot choose which page an upload belongs to.
    [INTERNAL_OPERATIONS.upload]: (call, id, kind, chunk, last) => uploads.receivePiece(call.pageId, id, kind, chunk, last),
    [INTERNAL_OPERATIONS.uploadTicket]: (call, size) => uploads.issueTicket(call.pageId, size),

    getPlatformInfo: () =>
      getPlatformInfo({
        getScreenInfo: async () => {
          // Without a window the optional chain gives undefined, and the answer becomes null
          // rather than an error.
          const screen = await ctx.mainWindow?.win.primaryScreen();
          return screen ? { width: screen.width, scaleFactor: screen.devicePixelRatio } : null;
        },
        safeStorageAvailable: () => secureStore.isAvailable(),
        version: () => readAppVersion(appPackagePath(ctx.paths.appDir)),
        // Where the root belongs, even when it cannot be made: the view names it in its notice.
        repoDir: () => repoDirOf(ctx),
        // This and the next value can change during start-up, so they are read when the page asks
        // and not copied when the registry is made.
        portableState: () => ctx.paths.portableState,
        dataRootWritable: () => ctx.paths.dataRootWritable,
      }),
    'app.quit': () => requireQuit(ctx).handleAppQuit(),
    'app.saveFailed': (_call, message) => requireQuit(ctx).handleSaveFailed(message),
    'fs.read': (_call, ...args) => repo['fs.read'](args[0]),
    'fs.write': (_call, ...args) => repo['fs.write'](...(args as [unknown, unknown])),
    'fs.writeBinary': (_call, ...args) => repo['fs.writeBinary'](...(args as [unknown, unknown])),
    'fs.exists': (_call, ...args) => repo['fs.exists'](args[0]),
    'fs.delete': (_call, ...args) => repo['fs.delete'](args[0]),
    'fs.list': (_call, rel) => repo['fs.list'](rel),
    'fs.fileUrl': (_call, ...args) => repo['fs.fileUrl'](args[0]),
    'fs.readBinary': async (call, rel) => {
      // A large file is handed over as a spool file of its own bytes, never read into memory here.
      const target = await fsReadBinaryTarget(repoDir(), rel);
      // The comparison is strict: a file of exactly SPOOL_MIN_BYTES still goes through the
      // repository's read, and one byte more takes the spool. With no target, the repository
      // handler below decides the answer. The cast is needed because a spool reply is not of the
      // declared result type.
      if (target && target.size > SPOOL_MIN_BYTES) return spool.fileOf(call.pageId, target.path) as never;
      return repo['fs.readBinary'](rel);
    },
    'fs.setDirty': (_call, dirty) => requireQuit(ctx).handleSetDirty(dirty),
    'fs.readMany': (_call, rels) => repo['fs.readMany'](rels),
    'fs.writeMany': (_call, files) => repo['fs.writeMany'](files),
    'video.importDialog': (_call, dest) => requireDialogs(ctx).importOne('video.importDialog', dest),
    'audio.importDialog': (_call, dest) => requireDialogs(ctx).importOne('audio.importDialog', dest),
    'model3d.importDialog': (_call, dest) => requireDialogs(ctx).importOne('model3d.importDialog', dest),
    'pdf.importDialog': () => requireDialogs(ctx).pdfImportDialog(),
    'pdf.copyPicked': (_call, pickId, idx, dest) => requireDialogs(ctx).pdfCopyPicked(pickId, idx, dest),
    'bundle.fetchText': (_call, url) => net.bundleFetchText(url),
    'bundle.fetchManifest': (_call, url, etag) => net.bundleFetchManifest(url, etag),
    'net.download': (call, url, rel, opts) => dl.netDownload(call.pageId, url, rel, opts),
    'net.fetchBinary': (call, url, opts) => net.netFetchBinary(call.pageId, url, opts),
    'net.abortFetch': (call, id) => net.netAbortFetch(call.pageId, id),
    'net.httpJson': (_call, url, opts) => net.netHttpJson(url, opts),
    'net.diagnose': (_call, base) => net.netDiagnose(base),
    'board.status': () => board.status(),
    'board.register': (_call, req) => board.register(req),
    'board.reset': () => board.reset(),
    'auth.verifyTeacher': (_call, schoolId, email, password) => teacherVaults.verifyTeacher(schoolId, email, password),
    'auth.hasStore': (_call, schoolId) => teacherVaults.hasStore(schoolId),
    'file.saveAs': (_call, options) => requireDialogs(ctx).saveAs(options),
    printToPdf: (_call, options) => requireDialogs(ctx).printToPdf(options),
    'shell.openExternal': (_call, url) => requireDialogs(ctx).openExternal(url),
    'view.setZoomFactor': (_call, factor) => handleSetZoomFactor(ctx, factor),
    'view.setFullScreen': (_call, on) => handleSetFullScreen(ctx, on),
    'view.isFullScreen': () => handleIsFullScreen(ctx),
    'lan.start': async (_call, opts) => {
      // A failed start is an answer here, not a rejection: the page gets running false together
      // with the reason.
      try {
        // typeof null is also 'object', so the truthiness test must come first. Null, text or a
        // missing argument all become an empty options object, while the fields of a real object
        // are passed on as given.
        const o = opts && typeof opts === 'object' ? (opts as { port?: number; boardTag?: string }) : {};
        // The await has to stay inside the try; returning the bare promise would let a rejection
        // bypass the catch.
        return await ctx.room.startServer(o);
      } catch (e) {
        // A thrown value need not be an Error: throwing the text 'busy' gives error 'busy', while
        // an Error gives its message.
        return { running: false as const, error: e instanceof Error ? e.message : String(e) };
      }
    },
    'lan.stop': () => ctx.room.stopServer(),
    'lan.status': () => ctx.room.getInfo(),
    'safe.encrypt': (_call, plain) => handleSafeEncrypt(plain, secureStore),
    'safe.decrypt': (_call, b64) => handleSafeDecrypt(b64, secureStore),
    'pkg.check': () => aptPaket.pkgCheck(),
    'pkg.apply': () => aptPaket.pkgApply(),
    'updater.check': () => main.updaterCheck(),
    'updater.download': () => main.updaterDownload(),
    'updater.install': () => main.updaterInstall(),
  };
}

export { createDispatch, type BridgeDispatch, type CallContext, type HandlerRegistry, type Transfers } from './transport/bridgeDispatch.js';
