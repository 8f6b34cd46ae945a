import type { Page } from 'playwright-core';
import {
  INTERNAL_OPERATIONS,
  isBridgeOperation,
  isInternalOperation,
  rejectNotImplemented,
  type HostHandlers,
  type InternalHandlers,
  type UpdateCheckResult,
  type UpdaterDownloadResult,
} from '../common/bridge-contract.js';
import * as aptPaket from './aptPaket.js';
import * as boardKey from './boardKey.js';
import { hostRuntime } from './hostRuntime.js';
import * as lanServer from './lan-server.js';
import { onFirstPaint, onWindowResized } from './mainWindow.js';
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

export function createHandlers(main: MainHandlers): HostHandlers<CallContext> & InternalHandlers<CallContext> {
  const later = rejectNotImplemented;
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
    [INTERNAL_OPERATIONS.spoolDone]: later,
    [INTERNAL_OPERATIONS.devToolsAllowed]: later,

    getPlatformInfo: later,
    'app.quit': later,
    'app.saveFailed': later,
    'fs.read': later,
    'fs.write': later,
    'fs.writeBinary': later,
    'fs.exists': later,
    'fs.delete': later,
    'fs.list': later,
    'fs.fileUrl': later,
    'fs.readBinary': later,
    'fs.setDirty': later,
    'video.importDialog': later,
    'audio.importDialog': later,
    'model3d.importDialog': later,
    'pdf.importDialog': later,
    'pdf.copyPicked': later,
    'bundle.fetchText': later,
    'bundle.fetchManifest': later,
    'net.download': later,
    'net.fetchBinary': later,
    'net.abortFetch': later,
    'net.httpJson': later,
    'net.diagnose': later,
    'board.status': () => boardKey.boardStatus(),
    'board.register': (_ctx, req) => boardKey.boardRegister(req),
    'board.reset': () => boardKey.boardReset(),
    'auth.verifyTeacher': (_ctx, schoolId, email, password) => teacherStore.verifyTeacher(schoolId, email, password),
    'auth.hasStore': (_ctx, schoolId) => teacherStore.hasStore(schoolId),
    'file.saveAs': later,
    printToPdf: later,
    'shell.openExternal': later,
    'view.setZoomFactor': later,
    'view.setFullScreen': later,
    'view.isFullScreen': later,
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
    'safe.encrypt': later,
    'safe.decrypt': later,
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
  return handler({ pageId: pageIdOf(caller.page) }, ...args);
}

/** Runs in every page before its own code: the first-paint and resize signals. */
export const INTERNAL_INIT_SCRIPT = `(() => {
  const call = globalThis.__korvaneHost;
  if (typeof call !== 'function' || location.protocol !== 'file:' || window.top !== window) return;
  const fire = () => requestAnimationFrame(() => requestAnimationFrame(() => call({ op: ${JSON.stringify(INTERNAL_OPERATIONS.firstPaint)}, args: [] })));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
  else fire();
  addEventListener('resize', () => call({ op: ${JSON.stringify(INTERNAL_OPERATIONS.resized)}, args: [] }));
})();`;
