import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import {
  backoffAfterFailure,
  isPanelUrl,
  isTransientHttpResult,
  parseRetryAfter,
  randomBetween,
  type BackoffChannel,
} from './panel';

/**
 * The dates in the hint table are written around this instant: 12:01:30 lies 90 s after it, while
 * 11:59:00 is already past and is clamped to 0.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const PANEL = 'https://korvane.com.tr';

describe('the retry hint', () => {
  // The 129 nines are turned away by length alone; the 128 ones pass that check and the digit
  // test, but their milliseconds are no safe integer. The last three rows miss the exact date
  // pattern, so Date.parse is not asked about them.
  it.each([
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['120', 120_000],
    ['  120  ', 120_000],
    ['1.5', 0],
    ['-1', 0],
    ['120s', 0],
    ['9'.repeat(129), 0],
    ['1'.repeat(128), 0], // digits, but past the exact integers
    ['Thu, 15 Jan 2026 12:01:30 GMT', 90_000],
    ['Thu, 15 Jan 2026 11:59:00 GMT', 0],
    ['Thursday, 15 Jan 2026 12:01:30 GMT', 0],
    ['Thu, 15 Jan 26 12:01:30 GMT', 0],
    ['Thu, 15 Jan 2026 12:01:30 UTC', 0],
  ])('%j → %i ms', (hint, ms) => {
    expect(parseRetryAfter(hint, NOW)).toBe(ms);
  });
});

describe('back-off', () => {
  // A new object for each use, because backoffAfterFailure changes the channel it is given.
  const fresh = (failures = 0): BackoffChannel => ({ failures, nextAt: 0 });
  const at = (random: number) => ({ now: () => NOW, random: () => random });

  // The base is 5,000 × 2^failures, taken from the count before it is raised. Six failures would
  // give 320,000, which the cap cuts to 300,000, and the exponent stops growing there.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 80_000],
    [5, 160_000],
    [6, 300_000],
    [7, 300_000],
  ])('after %i failures the wait lies in [base/2, base) with base %i ms', (failures, base) => {
    const low = fresh(failures);
    backoffAfterFailure(low, undefined, at(0));
    expect(low.nextAt - NOW).toBe(base / 2);
    const high = fresh(failures);
    // Just under 1, so the draw lands on the last integer below the base: for 5,000 it is
    // floor(2,500 + 2,499.9975) = 4,999.
    backoffAfterFailure(high, undefined, at(0.999999));
    expect(high.nextAt - NOW).toBeLessThan(base);
    expect(high.nextAt - NOW).toBeGreaterThanOrEqual(base - 1);
    expect(high.failures).toBe(Math.min(7, failures + 1));
  });

  it('from the seventh failure on stays at seven failures and waits 150 to 300 s', () => {
    const channel = fresh();
    for (let i = 0; i < 12; i++) {
      // The product modulo 1 gives varied draws that are the same on each run.
      backoffAfterFailure(channel, null, at((i * 0.37) % 1));
      // Index 6 is the seventh call: it starts from six failures, so its base is the first to
      // reach the cap.
      if (i >= 6) {
        expect(channel.failures).toBe(7);
        expect(channel.nextAt - NOW).toBeGreaterThanOrEqual(150_000);
        expect(channel.nextAt - NOW).toBeLessThan(300_000);
      }
    }
  });

  it('takes a 600 s hint over the base after one failure', () => {
    // After one failure the base is 10 s, so the hint wins whatever the draw. Its own jitter adds
    // 0 to 4,999 ms, which keeps the wait below 605,000.
    for (const random of [0, 0.5, 0.999999]) {
      const channel = fresh(1);
      backoffAfterFailure(channel, '600', at(random));
      expect(channel.nextAt - NOW).toBeGreaterThanOrEqual(600_000);
      expect(channel.nextAt - NOW).toBeLessThan(605_000);
    }
  });

  it('draws integers in [min, max)', () => {
    expect([0, 0.5, 0.999999].map((r) => randomBetween(10, 20, () => r))).toEqual([10, 15, 19]);
  });

  // Status 0 means no answer came, which may pass; noKey and badHost mark requests refused before
  // sending, so they do not count as transient.
  it.each([
    [{ status: 0 }, true],
    [{ status: 0, noKey: true as const }, false],
    [{ status: 0, badHost: true as const }, false],
    [{ status: 429 }, true],
    [{ status: 500 }, true],
    [{ status: 503 }, true],
    [{ status: 599 }, true],
    [{ status: 404 }, false],
    [{ status: 401 }, false],
    [{ status: 200 }, false],
  ])('%j transient: %s', (result, transient) => {
    expect(isTransientHttpResult(result)).toBe(transient);
  });

  it('backs the registration channel off for transient words and resets it for the rest', async () => {
    // The channels are module state that lasts as long as the module, so a fresh import gives this
    // test counters of its own.
    vi.resetModules();
    const panel = await import('./panel');
    const channel = panel.BACKOFF_CHANNELS.registration;
    for (const word of ['offline', 'error', 'http_429', 'http_500', 'http_599']) {
      panel.resetBackoff(channel);
      panel.applyRegistrationBackoff(word, null, at(0));
      expect([word, channel.failures]).toEqual([word, 1]);
    }
    for (const word of ['registered', 'http_404', 'http_600', 'invalid', 'kesildi']) {
      // Records one failure first, so that the reset has something to clear. http_600 shows that
      // the pattern ends at the 5xx range.
      panel.applyRegistrationBackoff('offline', null, at(0));
      panel.applyRegistrationBackoff(word, null, at(0));
      expect([word, channel]).toEqual([word, { failures: 0, nextAt: 0 }]);
    }
  });
});

describe('panel addresses', () => {
  // A user name or password leaves the origin unchanged, so each needs its own check. A lone "#"
  // gives an empty hash, and only the address text still shows it.
  it.each([
    [`${PANEL}/api/board/credentials`, true],
    [`${PANEL}/api/x?y=1`, true],
    ['https://cdn.korvane.com.tr/api/board/credentials', false],
    ['http://korvane.com.tr/api/x', false],
    ['https://korvane.com.tr:8443/api/x', false],
    ['https://user@korvane.com.tr/api/x', false],
    ['https://user:pw@korvane.com.tr/api/x', false],
    [`${PANEL}/api/x#frag`, false],
    [`${PANEL}/api/x#`, false],
    ['not a url', false],
  ])('%s → %s', (address, ok) => {
    expect(isPanelUrl(address)).toBe(ok);
  });
});

// ---- transports and the board key over the real host, a fake phone and a direct fetch

let standIn: KorvanePanelStandIn;
let host: KorvaneInProcessHost | null = null;
let uninstallPhone: (() => void) | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
});

afterEach(async () => {
  await host?.close();
  host = null;
  uninstallPhone?.();
  uninstallPhone = null;
  vi.unstubAllGlobals();
  await standIn.close();
});

/**
 * Both modules load after the same reset, so the store a test watches is the very one the panel
 * writes to.
 */
async function freshModules() {
  vi.resetModules();
  const [panel, store] = await Promise.all([import('./panel'), import('../core/store')]);
  return { panel, store };
}

async function onDesktop() {
  host = await korvaneTest.startInProcessHost({ standIn });
  host.install();
  return freshModules();
}

describe('the host relay', () => {
  it('sends a plain request and answers a board-authenticated one without a key unsent', async () => {
    const { panel } = await onDesktop();
    expect(await panel.panelHttpRequest(`${PANEL}/health`)).toMatchObject({ ok: true, status: 200, text: 'ok' });
    // The view passes boardAuth on to the host, and noKey is the host's answer. The next request
    // is refused in the view, before the relay is called.
    expect(await panel.panelHttpRequest(`${PANEL}/api/board/credentials`, { boardAuth: true })).toEqual({ ok: false, status: 0, text: '', noKey: true });
    expect(await panel.panelHttpRequest('https://cdn.korvane.com.tr/api/board/credentials')).toEqual({ ok: false, status: 0, text: '', badHost: true });
    expect(standIn.requests.map((r) => r.path)).toEqual(['/health']);
  });
});

describe('the phone transport', () => {
  it('never sends a board-authenticated request and hands others to the panel-only plug-in', async () => {
    const phone = installFakePhone();
    uninstallPhone = () => phone.uninstall();
    const { panel } = await freshModules();
    expect(await panel.panelHttpRequest(`${PANEL}/api/board/credentials`, { boardAuth: true })).toEqual({ ok: false, status: 0, text: '', noKey: true });
    expect(phone.http.calls).toEqual([]);
    phone.http.answer({ ok: true, status: 200, text: '{"a":1}', headers: {}, url: `${PANEL}/api/mobil/x` });
    expect(await panel.panelHttpRequest(`${PANEL}/api/mobil/x`, { method: 'POST', body: '{}' })).toMatchObject({ ok: true, status: 200, text: '{"a":1}' });
    expect(phone.http.calls).toHaveLength(1);
    expect(phone.http.calls[0]).toMatchObject({ url: `${PANEL}/api/mobil/x`, method: 'POST' });
  });
});

describe('the web transport', () => {
  // With no phone and no host bridge the request falls through to the web transport, which looks
  // up the global fetch at call time and so picks up the stub.
  async function onWeb() {
    vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
    return freshModules();
  }

  it('fails on a redirect and on a stall at its limit, and sends no cookie', async () => {
    const { panel } = await onWeb();
    // Without a cookie in the document, the check below that none was sent would prove nothing.
    document.cookie = 'oturum=gizli';
    standIn.redirect('/api/moved', `${PANEL}/api/elsewhere`, 302);
    standIn.route('/api/stall', { stallBeforeHeaders: true });
    await expect(panel.panelHttpRequest(`${PANEL}/api/moved`)).rejects.toThrow();
    // The short limit replaces the 20 s default, so the stall ends quickly.
    await expect(panel.panelHttpRequest(`${PANEL}/api/stall`, {}, { timeoutMs: 300 })).rejects.toThrow();
    standIn.route('/api/plain', { status: 201, body: 'yes' });
    expect(await panel.panelHttpRequest(`${PANEL}/api/plain`, { headers: { 'X-A': '1' } })).toEqual({ ok: true, status: 201, text: 'yes' });
    expect(standIn.requests.every((r) => r.headers.cookie === undefined)).toBe(true);
    expect(standIn.requests.some((r) => r.path === '/api/elsewhere')).toBe(false);
  });

  // The length limit includes 256. The tab is a control character, so the whole value is dropped
  // rather than cleaned.
  it.each([
    ['120', '120'],
    ['a'.repeat(256), 'a'.repeat(256)],
    ['a'.repeat(257), undefined],
    ['12\t0', undefined],
  ])('keeps the Retry-After %j as %j', async (header, kept) => {
    const { panel } = await onWeb();
    standIn.route('/api/busy', { status: 503, headers: { 'retry-after': header }, body: '' });
    const answer = await panel.panelHttpRequest(`${PANEL}/api/busy`);
    expect(answer).toMatchObject({ ok: false, status: 503 });
    expect(answer.retryAfter).toBe(kept);
  });
});

describe('the board key state', () => {
  it('writes the store tag only when it differs, and stays keyless when the host fails', async () => {
    const { panel, store } = await onDesktop();
    // Seeds a tag that differs from the keyless null: the first status call writes once, and the
    // second finds null already there and writes nothing.
    store.useAppStore.getState().setKasaEtiketi('eski');
    const writes: unknown[] = [];
    const stop = store.useAppStore.subscribe((s, before) => {
      if (s !== before) writes.push(s.kasaEtiketi);
    });
    expect(await panel.getBoardStatus()).toMatchObject({ hasKey: false, tag: null });
    expect(await panel.getBoardStatus()).toMatchObject({ hasKey: false });
    expect(writes).toEqual([null]);
    store.useAppStore.getState().setKasaEtiketi('kalan');
    // Setting the tag was itself recorded, so the list is emptied before the failing call.
    writes.length = 0;
    // The replacement must still be a function, or the host would no longer count as a desktop
    // board bridge. The rejection returns before the store is touched, so the tag stays.
    (host!.ostiv.board as Record<string, unknown>).status = () => Promise.reject(new Error('host gone'));
    expect(await panel.getBoardStatus()).toEqual({ hasKey: false, tag: null, boardId: null, revoked: false, institutionId: null });
    expect(writes).toEqual([]);
    expect(store.useAppStore.getState().kasaEtiketi).toBe('kalan');
    stop();
  });

  it('is never without options on the desktop, even before a key', async () => {
    const { panel } = await onDesktop();
    // The view does not hold the desktop key, so it only sets the flag; a missing key shows later,
    // as the host's noKey answer.
    expect(await panel.boardAuthOptions({ 'X-A': '1' })).toEqual({ headers: { 'X-A': '1' }, boardAuth: true });
  });

  it('reads the web record of this panel only', async () => {
    vi.resetModules();
    // A new factory holds no databases, so nothing stored through the earlier one can be seen
    // here.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const { panel, store } = await freshModules();
    const storage = (await import('../core/storage')).getStorage();
    const record = { panelOrigin: 'https://panel.baska.example', tag: 'T1', boardId: 9, apiKey: 'k-1' };
    await storage.write('panel-sync/board-key.json', JSON.stringify(record));
    // A record of another origin is rejected without being held in memory, which is why the
    // rewritten file below is read at all.
    expect(await panel.boardAuthOptions()).toBeNull();
    expect(await panel.getBoardStatus()).toMatchObject({ hasKey: false, tag: null });
    await storage.write('panel-sync/board-key.json', JSON.stringify({ ...record, panelOrigin: PANEL, institutionId: 5 }));
    expect(await panel.boardAuthOptions({ 'X-A': '1' })).toEqual({ headers: { 'X-A': '1', 'X-Board-Key': 'k-1' } });
    expect(await panel.getBoardStatus()).toEqual({ hasKey: true, tag: 'T1', boardId: 9, revoked: false, institutionId: 5 });
    expect(store.useAppStore.getState().kasaEtiketi).toBe('T1');
  });
});
