import { sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CdpSession } from './cdp/client.js';

// The page's protocol session with Fetch patterns: the file guard on file://*, the navigation
// lock on main-frame documents, and in development the policy header on the dev origin's
// documents. Requests are only paused and Chromium serves what is allowed itself, so the HTTP
// cache and byte ranges of media keep working. A worker's file loads pass neither the page's
// session nor any Fetch pattern (Chromium 156), so workers get a block list of their own.

export type FileDecision =
  | { allow: true }
  | { allow: false; status: number; statusText: string; logLine: string | null };

export type NavigationVerdict = { allow: true } | { allow: false; logLine: string; openExternal: string | null };

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Which file addresses a target may read, and where refusals are logged. */
export interface FileGuardRules {
  file(url: string): FileDecision;
  warn(line: string): void;
  /**
   * Folders whose files workers may read; every other file address is refused to them. A worker's
   * loads cannot be paused one by one, so only folders `file` allows as a whole belong here.
   */
  workerFolders?: readonly string[];
}

export interface PageInterceptionRules extends FileGuardRules {
  navigation(url: string): NavigationVerdict;
  onRefusedNavigation(v: Extract<NavigationVerdict, { allow: false }>): void;
  /** Development only: the dev origin's documents get our policy header at response stage. */
  devDocumentHeaders?: { urlPattern: string; rewrite(url: string, headers: HeaderEntry[]): HeaderEntry[] | null };
}

export async function installPageInterception(session: CdpSession, mainFrameId: () => string | null, rules: PageInterceptionRules): Promise<void> {
  const cont = (requestId: string) => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);

  session.on('Fetch.requestPaused', (ev) => {
    const url = ev.request.url;
    if (ev.responseStatusCode !== undefined) {
      // Response stage: only the dev origin's documents are paused here.
      let headers: HeaderEntry[] | null = null;
      try {
        headers = ev.resourceType === 'Document' && ev.frameId === mainFrameId() ? (rules.devDocumentHeaders?.rewrite(url, ev.responseHeaders ?? []) ?? null) : null;
      } catch {
        headers = null;
      }
      if (headers) {
        // Chromium keeps the policy it parsed from the original headers when a response merely
        // continues with new ones; a fulfilled response is parsed afresh.
        const { requestId } = ev;
        const responseCode = ev.responseStatusCode;
        void (async () => {
          const got = await session.send('Fetch.getResponseBody', { requestId });
          const body = got.base64Encoded ? got.body : Buffer.from(got.body, 'utf8').toString('base64');
          await session.send('Fetch.fulfillRequest', { requestId, responseCode, responseHeaders: headers, body });
        })().catch(() => void session.send('Fetch.continueResponse', { requestId }).catch(() => undefined));
      } else {
        void session.send('Fetch.continueResponse', { requestId: ev.requestId }).catch(() => cont(ev.requestId));
      }
      return;
    }
    if (ev.resourceType === 'Document' && ev.frameId === mainFrameId()) {
      const nav = rules.navigation(url);
      if (!nav.allow) {
        rules.onRefusedNavigation(nav);
        // Aborted, not blocked: Chromium then commits no error page and our page stays as it was.
        void session.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' }).catch(() => undefined);
        return;
      }
    }
    guardFileRequest(session, ev.requestId, url, rules);
  });
  const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
    { urlPattern: 'file://*', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (rules.devDocumentHeaders) patterns.push({ urlPattern: rules.devDocumentHeaders.urlPattern, resourceType: 'Document', requestStage: 'Response' });
  await session.send('Fetch.enable', { patterns });
}

/** Lets a paused request go on, or answers it with the guard's refusal when it reads a file it may not. */
function guardFileRequest(session: CdpSession, requestId: string, url: string, rules: FileGuardRules): void {
  if (!url.startsWith('file:')) {
    void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    return;
  }
  let decision: FileDecision;
  try {
    decision = rules.file(url);
  } catch {
    decision = { allow: false, status: 400, statusText: 'Bad Request', logLine: null };
  }
  if (decision.allow) {
    void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    return;
  }
  if (decision.logLine) rules.warn(decision.logLine);
  void session
    .send('Fetch.fulfillRequest', {
      requestId,
      responseCode: decision.status,
      responsePhrase: decision.statusText,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
      body: '',
    })
    .catch(() => undefined);
}

const FILE_SCHEME = 'file://';

/** A file address as a URLPattern matching it literally: its path's special characters escaped. */
function literalPattern(url: string): string {
  return FILE_SCHEME + url.slice(FILE_SCHEME.length).replace(/[\\*+?(){}:]/g, (c) => `\\${c}`);
}

/** The block list a worker's file loads meet: the folders allowed to workers, then no other file. */
export function workerFilePatterns(rules: FileGuardRules): { urlPattern: string; block: boolean }[] {
  const allowed = (rules.workerFolders ?? [])
    .map((folder) => pathToFileURL(folder.endsWith(sep) ? folder : folder + sep).href)
    .filter((url) => rules.file(url).allow)
    .map((url) => ({ urlPattern: `${literalPattern(url)}*`, block: false }));
  return [...allowed, { urlPattern: 'file://*', block: true }];
}

/** The file guard on a worker's own session, in place before the worker's first script. */
export async function installWorkerFileGuard(session: CdpSession, rules: FileGuardRules): Promise<void> {
  // Refusals are logged as the page's are; the address is known only from the request's start.
  const fileRequests = new Map<string, string>();
  session.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('file:')) fileRequests.set(e.requestId, e.request.url);
  });
  session.on('Network.loadingFinished', (e) => fileRequests.delete(e.requestId));
  session.on('Network.loadingFailed', (e) => {
    const url = fileRequests.get(e.requestId);
    fileRequests.delete(e.requestId);
    if (url === undefined || e.blockedReason !== 'inspector') return;
    try {
      const decision = rules.file(url);
      if (!decision.allow && decision.logLine) rules.warn(decision.logLine);
    } catch {
      // refused all the same; nothing to name in the log
    }
  });
  await session.send('Network.enable');
  await session.send('Network.setBlockedURLs', { urlPatterns: workerFilePatterns(rules) });
}

/** CDP's resource types, as the header rules name them ("xhr" covers fetch too). */
export function resourceTypeName(cdpType: string | undefined): string {
  const t = (cdpType ?? '').toLowerCase();
  if (t === 'fetch' || t === 'xhr') return 'xhr';
  if (t === 'document') return 'mainFrame';
  return t;
}

/**
 * Request-header rules for every target of the browser, embedded cross-origin frames included
 * (a page-level session does not see requests made inside an out-of-process frame).
 */
/** New request headers for a request, or null to send it as it is. */
export type RequestHeaderRewrite = (url: string, resourceType: string, headers: Record<string, string>) => Record<string, string> | null;

export async function installBrowserHeaderHook(
  browserSession: CdpSession,
  urlPatterns: readonly string[],
  rewrite: RequestHeaderRewrite,
): Promise<void> {
  browserSession.on('Fetch.requestPaused', (ev) => {
    let headers: Record<string, string> | null = null;
    try {
      headers = rewrite(ev.request.url, resourceTypeName(ev.resourceType), ev.request.headers);
    } catch {
      headers = null;
    }
    const params: { requestId: string; headers?: HeaderEntry[] } = { requestId: ev.requestId };
    if (headers) params.headers = Object.entries(headers).map(([name, value]) => ({ name, value }));
    void browserSession.send('Fetch.continueRequest', params).catch(() => undefined);
  });
  await browserSession.send('Fetch.enable', { patterns: urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}
