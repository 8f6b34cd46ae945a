import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassRecord } from '../core/appState';
import { filterClasses } from './useClassList';
import { nextIndicatorState, SAVED_CHIP_MS, type SaveTrackerLike } from './SaveStatusIndicator';
import { openSettingsView, type SettingsView, type SettingsViewOptions } from './settings/testing/settingsView';

let view: SettingsView | null = null;
const heartbeat = vi.fn((_version: string) => Promise.resolve());

async function openPicker(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./ActiveClassPicker'),
    ({ ActiveClassPicker }) => <ActiveClassPicker compact />,
    options,
  );
  return view;
}

const state = () => view!.store.useAppStore.getState();
const cls = (id: string, name: string, emoji?: string): ClassRecord => ({ id, name, createdAt: 1, ...(emoji ? { emoji } : {}) });
const pickerButton = () => screen.getByRole('button', { name: 'Aktif sınıf' });
const menu = () => screen.queryByRole('menu');

beforeEach(() => {
  heartbeat.mockClear();
  vi.doMock('../accounts/boardSync', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../accounts/boardSync')>()),
    sendBoardHeartbeatNow: heartbeat,
  }));
});

afterEach(async () => {
  await view?.close();
  view = null;
  vi.doUnmock('../accounts/boardSync');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the class search', () => {
  const list = [cls('a', 'Işık Sınıfı'), cls('b', 'ılık'), cls('c', 'İnce'), cls('d', 'inek')];
  it.each([
    ['"ı" finds the dotless I', 'ı', ['a', 'b']],
    ['"I" lowers to the dotless ı', 'I', ['a', 'b']],
    ['"i" finds the dotted İ and not the dotless I', 'i', ['c', 'd']],
    ['blank shows all', '  ', ['a', 'b', 'c', 'd']],
  ])('%s', (_, query, ids) => {
    expect(filterClasses(list, query).map((entry) => entry.id)).toEqual(ids);
  });

  it('seven classes show the focused search field, which filters by Turkish rules', async () => {
    const classes = ['Işık', 'Fen', 'Kimya', 'Tarih', 'Coğrafya', 'Müzik', 'Resim'].map((name, at) => cls(`c${at}`, name));
    await openPicker({ seed: { classes, activeClassId: 'c1' } });
    fireEvent.click(pickerButton());
    const search = screen.getByRole('searchbox', { name: 'Sınıf ara…' });
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'ı' } });
    expect(within(menu()!).getAllByRole('menuitemradio').map((entry) => entry.textContent)).toEqual(['Işık']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(within(menu()!).getByText('Eşleşen sınıf yok')).toBeTruthy();
  });

  it('six classes show no search', async () => {
    const classes = ['A', 'B', 'C', 'D', 'E', 'F'].map((name, at) => cls(`c${at}`, name));
    await openPicker({ seed: { classes, activeClassId: 'c1' } });
    fireEvent.click(pickerButton());
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});

describe('the class picker by hand', () => {
  it('shows the current class, switches on a choice, stores it and closes; no heartbeat', async () => {
    const v = await openPicker({ seed: { classes: [cls('cls-default', 'Genel', '📚'), cls('b', '9-A')] } });
    expect(pickerButton().textContent).toBe('📚Genel');
    fireEvent.click(pickerButton());
    fireEvent.click(within(menu()!).getByRole('menuitemradio', { name: '9-A' }));
    await waitFor(() => expect(menu()).toBeNull());
    expect(state().activeClassId).toBe('b');
    expect(v.stored()?.activeClassId).toBe('b');
    expect(heartbeat).not.toHaveBeenCalled();
  });

  it('the new-class entry adds the class, makes it active and closes', async () => {
    await openPicker();
    fireEvent.click(pickerButton());
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'Yeni sınıf' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).placeholder).toBe('12-A Matematik');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '12-A Matematik' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(menu()).toBeNull());
    expect(state().classes.find((entry) => entry.id === state().activeClassId)?.name).toBe('12-A Matematik');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
  ])('%s closes the menu and empties the query', async (_, close) => {
    await openPicker();
    fireEvent.click(pickerButton());
    expect(menu()).not.toBeNull();
    act(close);
    expect(menu()).toBeNull();
  });
});

describe('the class picker on a panel-managed board', () => {
  const seed = {
    classes: [cls('cls-default', 'Genel'), cls('cls-panel-10-a', '10-A'), cls('cls-panel-10-b', '10-B')],
    panelClassLabels: ['10-A', '10-B'],
    activeClassId: 'cls-default',
    panelClassStale: true,
    schoolName: 'Ata Lisesi',
  };

  it('offers the panel classes only, the school and the stale warning, and no new-class entry', async () => {
    await openPicker({ seed });
    expect(pickerButton().textContent).toBe('10-A');
    fireEvent.click(pickerButton());
    const list = menu()!;
    expect(within(list).getAllByRole('menuitemradio').map((entry) => entry.textContent)).toEqual(['10-A', '10-B']);
    expect(within(list).getByText('Okul: Ata Lisesi')).toBeTruthy();
    expect(within(list).getByRole('alert').textContent).toContain('Seçili sınıf panel listesinde yok');
    expect(within(list).queryByRole('menuitem', { name: 'Yeni sınıf' })).toBeNull();
  });

  it('a choice is stored, then one heartbeat carries the version', async () => {
    const v = await openPicker({ seed: { ...seed, platform: { version: '9.9.9' } as never } });
    fireEvent.click(pickerButton());
    fireEvent.click(within(menu()!).getByRole('menuitemradio', { name: '10-B' }));
    await waitFor(() => expect(heartbeat).toHaveBeenCalledTimes(1));
    expect(heartbeat).toHaveBeenCalledWith('9.9.9');
    expect(v.stored()?.activeClassId).toBe('cls-panel-10-b');
    expect(state().panelClassStale).toBe(false);
    expect(menu()).toBeNull();
  });

  it('a failing write keeps the class switched and the menu open, and sends no heartbeat', async () => {
    const v = await openPicker({ seed });
    v.fake!.diskFull('_repo.blg');
    fireEvent.click(pickerButton());
    fireEvent.click(within(menu()!).getByRole('menuitemradio', { name: '10-B' }));
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[classes] class switch was not written:', expect.anything()));
    expect(state().activeClassId).toBe('cls-panel-10-b');
    expect(menu()).not.toBeNull();
    expect(heartbeat).not.toHaveBeenCalled();
  });
});

describe('the class picker on the phone', () => {
  it('a session without linked classes gives no class and no result', async () => {
    const session = { provider: 'mobile', user: { id: 'u', displayName: 'A', meta: { classes: [{ label: 'Genel' }, { label: '10-A', externalId: '' }] } } };
    await openPicker({ runtime: 'phone', seed: { authSession: session, classes: [cls('cls-default', 'Genel'), cls('x', '10-A')] } });
    expect(pickerButton().textContent).toBe('Sınıf seçilmedi');
    fireEvent.click(pickerButton());
    expect(within(menu()!).getByText('Eşleşen sınıf yok')).toBeTruthy();
    expect(within(menu()!).queryByRole('menuitem', { name: 'Yeni sınıf' })).toBeNull();
  });
});

describe('the online chip', () => {
  it('follows the store', async () => {
    view = await openSettingsView(
      () => import('./OnlineChip'),
      ({ OnlineChip }) => <OnlineChip />,
      { seed: { online: true } },
    );
    const chip = screen.getByTestId('online-chip');
    expect(chip.textContent).toBe('Çevrimiçi');
    act(() => view!.store.useAppStore.getState().setOnline(false));
    expect(chip.textContent).toBe('Çevrimdışı');
    expect(chip.getAttribute('title')).toBe('Çevrimdışı');
    expect(chip.className).toContain('offline');
  });
});

describe('the save indicator', () => {
  class FakeTracker implements SaveTrackerLike {
    inFlight = 0;
    failed = false;
    private listeners = new Set<() => void>();
    isSaving = () => this.inFlight > 0;
    burstFailed = () => this.failed;
    subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    get listenerCount() {
      return this.listeners.size;
    }
    start() {
      if (this.inFlight === 0) this.failed = false;
      this.inFlight += 1;
      this.notify();
    }
    end(ok = true) {
      if (!ok) this.failed = true;
      this.inFlight -= 1;
      this.notify();
    }
    private notify() {
      for (const listener of this.listeners) listener();
    }
  }

  it.each([
    ['idle', { type: 'notify', saving: true, failed: false }, 'saving'],
    ['saving', { type: 'notify', saving: false, failed: false }, 'saved'],
    ['saving', { type: 'notify', saving: false, failed: true }, 'failed'],
    ['saved', { type: 'hide' }, 'idle'],
    ['failed', { type: 'hide' }, 'idle'],
    ['saving', { type: 'hide' }, 'saving'],
  ] as const)('%s + %o → %s', (from, event, to) => {
    expect(nextIndicatorState(from, event)).toBe(to);
  });

  async function openIndicator(tracker: FakeTracker) {
    view = await openSettingsView(
      () => import('./SaveStatusIndicator'),
      ({ SaveStatusIndicator }) => <SaveStatusIndicator tracker={tracker} />,
    );
    vi.useFakeTimers();
    return () => screen.queryByTestId('save-status')?.textContent ?? null;
  }

  it('saving until the last write ends, saved for 2.5 s, then nothing', async () => {
    const tracker = new FakeTracker();
    const shown = await openIndicator(tracker);
    expect(shown()).toBeNull();
    act(() => tracker.start());
    act(() => tracker.start());
    act(() => tracker.end());
    expect(shown()).toBe('⏳ Kaydediliyor...');
    act(() => tracker.end());
    expect(shown()).toBe('✓ Kaydedildi');
    act(() => vi.advanceTimersByTime(SAVED_CHIP_MS - 1));
    expect(shown()).toBe('✓ Kaydedildi');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('a burst with a failed write never shows saved', async () => {
    const tracker = new FakeTracker();
    const shown = await openIndicator(tracker);
    act(() => tracker.start());
    act(() => tracker.start());
    act(() => tracker.end(false));
    act(() => tracker.end());
    expect(shown()).toBe('Bir hata oluştu');
    expect(screen.getByTestId('save-status').className).toContain('save-failed');
    act(() => vi.advanceTimersByTime(SAVED_CHIP_MS));
    expect(shown()).toBeNull();
  });

  it('a new write during the saved form cancels its hide; leaving unsubscribes', async () => {
    const tracker = new FakeTracker();
    const shown = await openIndicator(tracker);
    act(() => tracker.start());
    act(() => tracker.end());
    act(() => vi.advanceTimersByTime(2000));
    act(() => tracker.start());
    act(() => vi.advanceTimersByTime(SAVED_CHIP_MS));
    expect(shown()).toBe('⏳ Kaydediliyor...');
    view!.screen.unmount();
    expect(tracker.listenerCount).toBe(0);
  });
});
