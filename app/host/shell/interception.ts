import type { CdpSession } from './cdp/client.js';

// The page's protocol session with Fetch patterns: the file guard on file://*, the navigation
// lock on main-frame documents, and in development the policy header on the dev origin's
// documents. Requests are only paused and Chromium serves what is allowed itself, so the HTTP
// cache and byte ranges of media keep working.

export type FileDecision =
  | { allow: true }
  | { allow: false; status: number; statusText: string; logLine: string | null };

export type NavigationVerdict = { allow: true } | { allow: false; logLine: string; openExternal: string | null };

export interface HeaderEntry {
  name: string;
  value: string;
}

export interface PageInterceptionRules {
  file(url: string): FileDecision;
  navigation(url: string): NavigationVerdict;
  onRefusedNavigation(v: Extract<NavigationVerdict, { allow: false }>): void;
  warn(line: string): void;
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
    if (!url.startsWith('file:')) return cont(ev.requestId);
    let decision: FileDecision;
    try {
      decision = rules.file(url);
    } catch {
      decision = { allow: false, status: 400, statusText: 'Bad Request', logLine: null };
    }
    if (decision.allow) return cont(ev.requestId);
    if (decision.logLine) rules.warn(decision.logLine);
    void session
      .send('Fetch.fulfillRequest', {
        requestId: ev.requestId,
        responseCode: decision.status,
        responsePhrase: decision.statusText,
        responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
        body: '',
      })
      .catch(() => undefined);
  });
  const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
    { urlPattern: 'file://*', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (rules.devDocumentHeaders) patterns.push({ urlPattern: rules.devDocumentHeaders.urlPattern, resourceType: 'Document', requestStage: 'Response' });
  await session.send('Fetch.enable', { patterns });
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
