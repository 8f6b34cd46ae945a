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
