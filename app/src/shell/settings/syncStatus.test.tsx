import 'fake-indexeddb/auto';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoardSyncStatus, ProgressStatus } from '../../accounts/boardSync';
import { makeT } from '../../core/i18n';
import { boardSyncLine } from './BoardSyncBox';
import { phoneSyncLines } from './PhoneSyncBox';
import { openSettingsView, type SettingsView } from './testing/settingsView';

let view: SettingsView | null = null;
/**
 * Only the live phone test starts a panel; for the others it stays null and the clean-up skips it.
 */
let panel: KorvanePanelStandIn | null = null;

// The view is closed first, so the box is unmounted before the panel it talks to goes away. Real
// timers are restored for later tests, whose waiting would otherwise hang on a stopped clock.
afterEach(async () => {
  await view?.close();
  await panel?.close();
  panel = null;
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the board box', () => {
  // The rows also fix which condition wins. A revoked key warns with nothing queued, and 7 dropped
  // entries turn a queue of 2000 into a warning, while 3 waiting with none dropped stay muted.
  // Null means that no box is drawn.
  it.each<[string, BoardSyncStatus, { text: string; warning: boolean } | null]>([
    ['absent with an empty queue', { state: 'ok', queued: 0, dropped: 0 }, null],
    ['absent while approval is pending and nothing waits', { state: 'pending_approval', queued: 0, dropped: 0 }, null],
    [
      'a revoked key warns even with an empty queue',
      { state: 'needs_repair', queued: 0, dropped: 0 },
      {
        text: '⚠ Tahta anahtarı iptal edilmiş — ilerleme telemetrisi duruyor. Yönetim panelinde bu tahtayı silip yeniden ekleyin.',
        warning: true,
      },
    ],
    [
      'dropped entries warn with both counts',
      { state: 'ok', queued: 2000, dropped: 7 },
      { text: '⚠ Senkron tıkalı: 7 ilerleme olayı düştü, 2000 bekliyor. Tahta anahtarını/onayını kontrol edin.', warning: true },
    ],
    ['a waiting queue is muted', { state: 'ok', queued: 3, dropped: 0 }, { text: 'Senkron: 3 ilerleme olayı gönderim bekliyor.', warning: false }],
  ])('%s', (_, status, line) => {
    expect(boardSyncLine(status)).toEqual(line);
  });

  it('is read on opening and every 4 s; the poll stops on unmount', async () => {
    // Switched on before the view opens, so that the box's interval is created on the fake clock.
    vi.useFakeTimers();
    view = await openSettingsView(
      () => import('./BoardSyncBox'),
      ({ BoardSyncBox }) => <BoardSyncBox />,
    );
    expect(screen.queryByTestId('board-sync-box')).toBeNull();
    // This is the store of the view's fresh modules, the one the mounted box reads. The change
    // must not show by itself: the box is still absent at 3999 ms and appears with the tick at
    // 4000 ms.
    view.boardSync.boardSyncStatusStore.setState({ state: 'ok', queued: 5, dropped: 0 });
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByTestId('board-sync-box')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('board-sync-box').textContent).toBe('Senkron: 5 ilerleme olayı gönderim bekliyor.');

    // Compared with the count before the unmount, not with zero, because other timers may be
    // running; exactly one, the poll, has to go.
    const timers = vi.getTimerCount();
    view.screen.unmount();
    expect(vi.getTimerCount()).toBe(timers - 1);
  });
});

describe('the phone box', () => {
  const t = makeT('tr');
  const base: ProgressStatus = {
    queued: 0,
    rejected: 0,
    lastSuccessAt: null,
    lastError: null,
    lastErrorCode: null,
    lastErrorAt: null,
    lastErrorTransient: false,
  };

  // Each row overrides the idle `base`. The last one shows the fallbacks: a missing code prints
  // UNKNOWN, a missing time prints a dash, and the "nothing waiting" line is left out once there
  // is an error.
  it.each<[string, Partial<ProgressStatus>, string[]]>([
    ['nothing yet', {}, ['İlerleme eşitleme', 'Bekleyen ilerleme kaydı yok.', 'Bu oturumda henüz gönderim yapılmadı.']],
    [
      'waiting and refused records',
      { queued: 3, rejected: 2 },
      [
        'İlerleme eşitleme',
        'Bekleyen kayıt: 3 · Bağlantı kurulduğunda otomatik gönderilir.',
        'Bu oturumda henüz gönderim yapılmadı.',
        'Reddedilen kayıt: 2 · Sunucu bu kayıtları kabul etmedi; cihazda saklanır ve diğer kayıtların gönderimini engellemez.',
      ],
    ],
    [
      'an error without a code or time, and nothing waiting',
      { lastError: 'boom', lastErrorTransient: true },
      [
        'İlerleme eşitleme',
        'Bu oturumda henüz gönderim yapılmadı.',
        'Son hata: UNKNOWN · — · Bağlantı veya sunucu geçici olarak yanıt vermiyor; gönderim otomatik yeniden denenecek.',
      ],
    ],
  ])('lines in order: %s', (_, status, lines) => {
    expect(phoneSyncLines({ ...base, ...status }, t, 'tr')).toEqual(lines);
  });

  it('follows the status live from the queue files; only a lasting error turns it to warning colours', async () => {
    view = await openSettingsView(
      () => import('./PhoneSyncBox'),
      ({ PhoneSyncBox }) => <PhoneSyncBox />,
      { runtime: 'phone' },
    );
    const phone = view.phone!;
    panel = await korvaneTest.startPanelStandIn();
    const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
    phone.http.forwardTo(panel.origin);
    // Imported only after the view has reset the modules, so these are the instances the mounted
    // box uses; a static import would bring in a second, unconnected set.
    const [{ seedMobileSession }, storage, progress] = await Promise.all([
      import('../../accounts/mobile/testing/seedMobileSession'),
      import('../../core/storage'),
      import('../../accounts/mobileProgress'),
    ]);
    await seedMobileSession(phone, { api });
    const scope = 'institution-5/teacher-9';
    const waiting = { clientEventId: crypto.randomUUID(), bookId: 4, pageNumber: 2, context: 'practice', recordedAt: new Date().toISOString() };
    // One record in each file is what gives the counts of 1 waiting and 1 refused below.
    const refused = { clientEventId: crypto.randomUUID(), code: 'PAGE_OUT_OF_RANGE', event: { ...waiting, clientEventId: 'x' } };
    await storage.writeJson(`mobile/${scope}/progress-queue.json`, [waiting]);
    await storage.writeJson(`mobile/${scope}/progress-rejected.json`, [refused]);

    const box = screen.getByRole('status', { name: 'İlerleme eşitleme' });
    // First round: the request is not sent. The error is shown but counts as passing, so the box
    // keeps its normal colours even with a refused record on the list.
    phone.http.notSent = 'HTTP_NOT_SENT';
    // The rejection is dropped because the test judges only the box, and `act` lets React apply
    // the new status before the assertions.
    await act(() => progress.flushMobileProgress().catch(() => undefined));
    expect(box.textContent).toContain('Bekleyen kayıt: 1');
    expect(box.textContent).toContain('Reddedilen kayıt: 1');
    expect(box.textContent).toMatch(/Son hata: [A-Z_]+/);
    expect(box.className).not.toContain('warning');

    phone.http.notSent = null;
    // Second round: requests go through again, but the panel refuses this record, and that lasting
    // error brings the warning class. `box` is still the element found at the start, so the change
    // arrived without a remount.
    api.progress.markBad(waiting.clientEventId);
    await act(() => progress.flushMobileProgress().catch(() => undefined));
    expect(box.textContent).toContain('Son hata: REQUEST_REJECTED');
    expect(box.className).toContain('warning');
    expect(box.textContent).toContain('Gönderim tamamlanamadı.');
  });
});
