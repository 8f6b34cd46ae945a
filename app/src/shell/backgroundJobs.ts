// The jobs the root component keeps running. Each is one effect that stops its previous run
// before the next and when the root unmounts.
import { useEffect, useRef } from 'react';
import { toast } from '../core/toast';
import { startBoardSyncLoop } from '../accounts/boardSync';
import { startCredentialRefreshTimer } from '../accounts/credentialRefresh';
import { loadCachedBundle, refreshSchoolBundle } from '../accounts/schoolBundle';
import { makeT } from '../core/i18n';
import { APP_VERSION } from '../core/runtime';
import { useAppStore, type PanelClassItem } from '../core/store';
import { clearCanvasHistories } from '../ink/canvasHistories';
import { resetContentManifestState, startContentManifestPoll } from '../library/contentManifest';
import { pruneAbandonedPartialDownloads } from '../library/partialDownloads';
import { runsInstitutionalBoardJobs, type ShellBuild } from './build';
import { halfImportsClearedLog } from './messages';

export const PORTABLE_WARNING_MS = 12_000; // long enough to read before the lesson starts

const PERSIST_FAILED_LOG = '[KORVANE/tahta] ayarlar kaydedilemedi:';

/**
 * Selects the id string, not the session object, so a renewed session of the same user gives an
 * equal value and its readers don't rerun. No session and a session without a user id both come
 * out as null.
 */
const sessionUserId = (s: { authSession: { user?: { id?: string } } | null }) => s.authSession?.user?.id ?? null;

export function useInkHistoryReset(): void {
  const userId = useAppStore(sessionUserId);
  // Runs on mount and whenever the id changes, including to null at sign-out, so undo histories
  // drawn under one user are not left for the next.
  useEffect(() => {
    clearCanvasHistories();
  }, [userId]);
}

/**
 * The whole session object is a dependency, so a replaced session restarts the timer even when the
 * user stays the same. The stop function returned by the timer is handed to React as the effect's
 * clean-up.
 */
export function useCredentialRefresh(build: ShellBuild): void {
  const schoolId = useAppStore((s) => s.schoolId);
  const session = useAppStore((s) => s.authSession);
  useEffect(() => {
    if (!runsInstitutionalBoardJobs(build) || schoolId === null || session === null) return;
    return startCredentialRefreshTimer(() => refreshSchoolBundle(schoolId));
  }, [build, schoolId, session]);
}

export function useHalfImportCleanup(): void {
  // Both flags are needed: the bootstrap watchdog can set ready while the settings read still
  // hangs, and then hydrated is false.
  const due = useAppStore((s) => s.ready && s.hydrated);
  const done = useRef(false);
  useEffect(() => {
    if (!due || done.current) return;
    // Set before the work starts, so the prune runs at most once per mount, even if the flags drop
    // and rise again; a failed prune is not retried.
    done.current = true;
    pruneAbandonedPartialDownloads()
      .then(({ silinen }) => {
        if (silinen > 0) console.info(halfImportsClearedLog(silinen));
      })
      .catch(() => undefined);
  }, [due]);
}

export function useManifestAndBoardSync(build: ShellBuild): void {
  const ready = useAppStore((s) => s.ready);
  const boardTag = useAppStore((s) => s.boardTag);
  const schoolId = useAppStore((s) => s.schoolId);
  const version = useAppStore((s) => s.platform?.version ?? APP_VERSION);
  // schoolId is not read in the effect. It is a dependency so that a change of school resets the
  // manifest state and restarts both loops.
  useEffect(() => {
    if (!runsInstitutionalBoardJobs(build) || !ready) return;
    // Must come before the poll starts, so that the new poll begins from reset state and not from
    // what the previous run left.
    resetContentManifestState();
    const stopPoll = startContentManifestPoll();
    const stopSync = startBoardSyncLoop(boardTag, version);
    return () => {
      stopPoll();
      stopSync();
    };
  }, [build, ready, boardTag, schoolId, version]);
}

export function useOnlineFlag(): void {
  useEffect(() => {
    const listeners = new AbortController();
    // Returns a new handler for each flag. No reference to either is kept, which is why they are
    // removed through the shared abort signal and not by removeEventListener.
    const setOnline = (flag: boolean) => () => useAppStore.getState().setOnline(flag);
    window.addEventListener('online', setOnline(true), { signal: listeners.signal });
    window.addEventListener('offline', setOnline(false), { signal: listeners.signal });
    return () => listeners.abort();
  }, []);
}

/**
 * Turns class data of unknown shape into store items without throwing. Non-arrays give an empty
 * list, and entries that are null or not objects are dropped. For example [null, 'x', { label: 5,
 * gradeLevelId: '9' }] becomes one item with label '5' and gradeLevelId null, because a numeric
 * string is not accepted as a level.
 */
function panelItems(list: unknown): PanelClassItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is { label: unknown; gradeLevelId?: unknown } => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      label: String(entry.label ?? ''),
      gradeLevelId: typeof entry.gradeLevelId === 'number' ? entry.gradeLevelId : null,
    }));
}

export function usePanelClasses(build: ShellBuild): void {
  const schoolId = useAppStore((s) => s.schoolId);
  const session = useAppStore((s) => s.authSession);
  // Not read in the effect; as a dependency it makes a change of connection run the refresh again.
  const online = useAppStore((s) => s.online);
  useEffect(() => {
    const sync = (items: PanelClassItem[]) => useAppStore.getState().syncPanelClasses(items);
    // The phone sign-in carries the classes in the session itself, so no bundle is fetched.
    // Without a session the list is emptied.
    if (build.phoneInstitutional) {
      sync(panelItems(session?.user?.meta?.classes));
      return;
    }
    if (schoolId === null) {
      sync([]);
      return;
    }
    let current = true;
    (async () => {
      // The cached bundle is read only when the refresh yields null or undefined. If neither gives
      // a bundle, the list in the store stays as it was.
      const bundle = (await refreshSchoolBundle(schoolId)) ?? (await loadCachedBundle(schoolId));
      // A bundle for inputs that changed meanwhile belongs to another school or session.
      if (current && bundle) sync(panelItems(bundle.classes));
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [build, schoolId, session, online]);
}

/** A portable board carried to another machine: its class list may belong to the old room. */
export function usePortableWarning(build: ShellBuild): void {
  const hydrated = useAppStore((s) => s.hydrated);
  const platform = useAppStore((s) => s.platform);
  const panelClassLabels = useAppStore((s) => s.panelClassLabels);
  const schoolName = useAppStore((s) => s.schoolName);
  // The effect reruns when the labels or the school name change; this keeps the warning to one per
  // mount.
  const shown = useRef(false);
  useEffect(() => {
    if (!build.desktop || !hydrated) return;
    const machineId = platform?.machineId;
    // With no class labels there is nothing that could belong to another room, so the stored
    // machine id is left alone too and the comparison waits until classes arrive.
    if (!machineId || !platform.portable || panelClassLabels.length === 0) return;
    // Read directly and not by subscription, so storing the new id below does not rerun the
    // effect.
    const state = useAppStore.getState();
    const stored = state.lastBoardMachineId;
    // With 'm-1' stored and the board now on 'm-2', the warning shows and 'm-2' is stored below; a
    // later run on 'm-2' finds them equal and does neither.
    if (stored !== '' && stored !== machineId && !shown.current) {
      shown.current = true;
      const t = makeT(state.user.lang);
      const school = schoolName !== '' ? `. ${t('classes.schoolLabel')}: ${schoolName}` : '';
      toast.warning(`${t('classes.boardChangedTitle')} — ${t('classes.boardChangedHint')}${school}`, {
        duration: PORTABLE_WARNING_MS,
      });
    }
    if (stored !== machineId) {
      state.setLastBoardMachineId(machineId);
      state.persist().catch((error: unknown) => console.warn(PERSIST_FAILED_LOG, error));
    }
  }, [build, hydrated, platform, panelClassLabels, schoolName]);
}
