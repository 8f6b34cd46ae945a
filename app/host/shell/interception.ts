import type { CDPSession, Page } from 'playwright-core';

// One raw protocol session per page with Fetch patterns. Playwright's routes switch the HTTP
// cache off, so the guard pauses requests itself and lets Chromium serve what it allows
// (byte ranges of media included).

export type FileDecision =
  | { allow: true }
  | { allow: false; status: number; statusText: string; logLine: string | null };

interface RequestPausedEvent {
  requestId: string;
  request: { url: string };
  resourceType?: string;
}

export async function installFileGuard(
  page: Page,
  decide: (url: string) => FileDecision,
  warn: (line: string) => void,
): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Fetch.requestPaused', (ev: RequestPausedEvent) => {
    let decision: FileDecision;
    try {
      decision = decide(ev.request.url);
    } catch {
      decision = { allow: false, status: 400, statusText: 'Bad Request', logLine: null };
    }
    if (decision.allow) {
      void session.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => undefined);
      return;
    }
    if (decision.logLine) warn(decision.logLine);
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
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'file://*', requestStage: 'Request' }] });
  return session;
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
export async function installBrowserHeaderHook(
  browserSession: CDPSession,
  urlPatterns: readonly string[],
  rewrite: (url: string, resourceType: string, headers: Record<string, string>) => Record<string, string> | null,
): Promise<void> {
  browserSession.on('Fetch.requestPaused', (ev: RequestPausedEvent & { request: { headers: Record<string, string> } }) => {
    let headers: Record<string, string> | null = null;
    try {
      headers = rewrite(ev.request.url, resourceTypeName(ev.resourceType), ev.request.headers);
    } catch {
      headers = null;
    }
    const params: { requestId: string; headers?: { name: string; value: string }[] } = { requestId: ev.requestId };
    if (headers) params.headers = Object.entries(headers).map(([name, value]) => ({ name, value }));
    void browserSession.send('Fetch.continueRequest', params).catch(() => undefined);
  });
  await browserSession.send('Fetch.enable', { patterns: urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}
