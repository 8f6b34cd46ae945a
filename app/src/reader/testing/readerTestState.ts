// The store and the fake host as a reader test begins and ends: the guest in Turkish on the default
// class, saving on, no motion; after each test nothing of the closed book reaches the next test.
import { cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { vi } from 'vitest';
import { DEFAULT_CLASS_ID, type ClassRecord } from '../../core/appState';
import { viewStorage } from '../../core/storage';
import { useAppStore } from '../../core/store';
import type { FakeHostBridge } from '../../core/testing/fakeHostBridge';
import { clearCanvasHistories } from '../../ink/canvasHistories';

export function seedGuestReader(extraClasses: readonly ClassRecord[] = [], overrides: Partial<ReturnType<typeof useAppStore.getState>> = {}): void {
  useAppStore.setState((s) => ({
    user: { ...s.user, id: 'guest', lang: 'tr' },
    authSession: null,
    boardTag: '',
    saveDrawings: true,
    reducedMotion: true,
    boardMode: false,
    classes: [s.classes.find((c) => c.id === DEFAULT_CLASS_ID) ?? { id: DEFAULT_CLASS_ID, name: 'Genel', createdAt: 0 }, ...extraClasses],
    activeClassId: DEFAULT_CLASS_ID,
    ...overrides,
  }));
}

/** Unmounts, forgets the canvases' histories and uninstalls the test's host, so late writes find none. */
export async function endReaderTest(bridge: FakeHostBridge | null): Promise<void> {
  toast.dismiss();
  cleanup();
  clearCanvasHistories();
  bridge?.uninstall();
  await viewStorage.close();
  vi.restoreAllMocks();
}
