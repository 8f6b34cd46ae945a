// "Tüm verileri sil": everything this view stored on the device goes, but the device id and the
// exports folder, and the store returns to its initial state. Nothing may write the old settings
// back before the reload.
import { logout } from '../accounts/authService';
import { useLanStore } from '../classroom/lanStore';
import { flushBeforeExit } from '../core/exitFlushers';
import { setActiveSchoolId, setBundleBaseOverride, setContentBaseOverride } from '../core/platform';
import { EXPORTS_FOLDER } from '../core/backup';
import { clearChunkCache } from '../core/chunkedJson';
import { getStorage, type RepositoryStorage } from '../core/storage';
import { pauseStorePersist, useAppStore } from '../core/store';

const BASIC_FOLDER = 'basic';
// A random identifier, not a secret: the panel recognises the device by it after a wipe.
const DEVICE_ID_FILE = 'device-id.json';

/** Forgets the caches and settings beside the store and replaces the whole state by its initial one. */
export function resetAppStore(keepReady: boolean): void {
  clearChunkCache();
  setActiveSchoolId(null);
  setBundleBaseOverride('');
  setContentBaseOverride('');
  const platform = useAppStore.getState().platform;
  const initial = useAppStore.getInitialState();
  useAppStore.setState(keepReady ? { ...initial, ready: true, hydrated: true, platform } : initial, true);
}

/** Waits for every deletion; then fails with the first failure in listing order, if any. */
async function settleAll(deletions: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(deletions);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

async function clearBasicFolder(storage: RepositoryStorage): Promise<void> {
  const entries = await storage.list(BASIC_FOLDER);
  await settleAll(
    entries.filter((entry) => entry.name !== DEVICE_ID_FILE).map((entry) => storage.delete(`${BASIC_FOLDER}/${entry.name}`)),
  );
}

export async function clearAllLocalData(): Promise<void> {
  const releasePersist = await pauseStorePersist();
  let begun = false;
  try {
    await flushBeforeExit();
    await useLanStore.getState().stopTeacher();
    await logout();
    const storage = getStorage();
    // The save dialog's folder holds the teacher's own files, a backup made just before among them.
    const entries = (await storage.list('')).filter((entry) => !(entry.isDirectory && entry.name === EXPORTS_FOLDER));
    begun = true;
    await settleAll(
      entries.map((entry) =>
        entry.isDirectory && entry.name === BASIC_FOLDER ? clearBasicFolder(storage) : storage.delete(entry.name),
      ),
    );
    globalThis.localStorage?.clear();
    resetAppStore(false);
  } catch (error) {
    // Files are gone already: the view goes on with defaults rather than showing what was wiped.
    if (begun) resetAppStore(true);
    releasePersist();
    throw error;
  }
  // On success the pause holds until the caller reloads the view.
}

let wipeSlot: Promise<void> | null = null;

/** One wipe at a time; after a failure the next call wipes again, after success it does nothing. */
export function clearAllLocalDataOnce(): Promise<void> {
  if (wipeSlot) return wipeSlot;
  const run = clearAllLocalData().catch((error: unknown) => {
    wipeSlot = null;
    throw error;
  });
  wipeSlot = run;
  return run;
}
