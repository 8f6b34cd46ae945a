// The school picker over every screen while the board has no school: the directory with a
// Turkish search, its retries while offline, a network diagnosis, and the skip.
import './schoolPicker.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { toast } from '../core/toast';
import type { DiagnoseProbe } from '../../common/bridge-contract';
import { createRepeatLog, repeatCountNote, type RepeatLog } from '../../common/repeatLog';
import { makeT, type TranslateFn } from '../core/i18n';
import { OverlayPortal } from '../core/OverlayPortal';
import { getBundleBase, isMobileInstitutionalAuth } from '../core/platform';
import { hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';
import {
  cacheSchoolList,
  downloadSchoolBundle,
  getSchoolDirectory,
  lastBundleSource,
  loadCachedSchoolList,
  type BundleAttempt,
  type SchoolRecord,
} from './schoolBundle';
import { networkFailureText } from './networkCause';
import { visibleSchools } from './schoolSearch';

export { SCHOOL_LIST_LIMIT, visibleSchools } from './schoolSearch';

/** Waits before the automatic retries of a failed list; the last repeats. */
export const SCHOOL_LIST_RETRY_MS: readonly number[] = Object.freeze([5_000, 15_000, 30_000]);
export const PUPIL_PATHS: readonly string[] = Object.freeze(['/sinifa-katil', '/sinif/ogrenci']);
export const LIST_FAILED_LOG = '[KORVANE/okul] liste alınamadı:';
export const DIAGNOSIS_LOG = '[KORVANE/okul] ağ tanılaması:';
export const PICKER_PERSIST_FAILED_LOG = '[KORVANE/okul] ayarlar kaydedilemedi:';

const SECOND_MS = 1_000;
const PICKER_LAYER_Z = 80; // below the first-run tour (85), above the screens

/** One line of the diagnosis: address, outcome and time; a failure reads as its short cause. */
export function diagnosisLine(probe: DiagnoseProbe, t: TranslateFn): string {
  const outcome = probe.ok ? `OK ${probe.status}` : probe.error !== null ? networkFailureText(probe.error, t) : `HTTP ${probe.status}`;
  return `${probe.url} → ${outcome} (${probe.ms} ms)`;
}

/** What the teacher reads of a failed fetch: each attempt's cause once, never the address. */
export function failureCauses(error: { message: string; attempts: readonly BundleAttempt[] }, t: TranslateFn): string {
  const texts = error.attempts.length > 0 ? error.attempts.map((a) => networkFailureText(a.message, t)) : [networkFailureText(error.message, t)];
  return [...new Set(texts)].join('; ');
}

function persistNow(): void {
  useAppStore
    .getState()
    .persist()
    .catch((error: unknown) => console.warn(PICKER_PERSIST_FAILED_LOG, error));
}

interface ListError {
  message: string;
  attempts: BundleAttempt[];
}

const attemptsOf = (error: unknown): BundleAttempt[] =>
  typeof error === 'object' && error !== null && Array.isArray((error as { attempts?: unknown }).attempts)
    ? ((error as { attempts: BundleAttempt[] }).attempts)
    : [];

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function SchoolPicker() {
  const ready = useAppStore((s) => s.ready);
  const schoolId = useAppStore((s) => s.schoolId);
  const { pathname } = useLocation();
  const shown = !isMobileInstitutionalAuth() && ready && schoolId === null && !PUPIL_PATHS.includes(pathname);
  return shown ? <SchoolPickerPanel /> : null;
}

function SchoolPickerPanel() {
  const lang = useAppStore((s) => s.user.lang);
  const device = useAppStore((s) => s.platform?.device);
  const t = makeT(lang);
  const phoneForm = device === 'android' || device === 'ios';
  return (
    <OverlayPortal>
      <div className="school-picker-layer" style={{ zIndex: PICKER_LAYER_Z }}>
        <div className="school-picker" role="dialog" aria-modal="true" aria-label={t('school.title')}>
          <h2>{t('school.title')}</h2>
          <p className="school-picker-subtitle">{t('school.subtitle')}</p>
          {phoneForm ? <PhoneForm t={t} /> : <DirectoryForm t={t} />}
        </div>
      </div>
    </OverlayPortal>
  );
}

function skip(): void {
  // 0 holds for this run; the next start turns it back into none and asks again.
  useAppStore.getState().setSchool(0, '');
  persistNow();
}

function PhoneForm({ t }: { t: TranslateFn }) {
  return (
    <>
      <p className="school-picker-hint">{t('school.mobileGuestHint')}</p>
      <button type="button" className="primary" onClick={skip}>
        {t('school.guestConnect')}
      </button>
    </>
  );
}

// Offline, the list is asked for again every few seconds: a series of equal failures is logged
// once, and its count when the list loads or the picker closes.
const LIST_SOURCE = 'list';
const schoolListLog = (): RepeatLog =>
  createRepeatLog((_source, message, count) => console.warn(LIST_FAILED_LOG, message, repeatCountNote(count)));

/** The list's loading and retry cycle, tied to the picker's life by one controller. */
function useSchoolList() {
  const [schools, setSchools] = useState<SchoolRecord[] | null>(null);
  const [error, setError] = useState<ListError | null>(null);
  const [fallback, setFallback] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const [generation, setGeneration] = useState(0);
  const [loads, setLoads] = useState(0);
  const retries = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const [listLog] = useState(schoolListLog);

  const reload = (resetRetries: boolean) => {
    if (resetRetries) retries.current = 0;
    setGeneration((g) => g + 1);
  };

  useEffect(() => {
    const life = new AbortController();
    controller.current = life;
    window.addEventListener('online', () => reload(false), { signal: life.signal });
    return () => {
      life.abort();
      listLog.ended(LIST_SOURCE);
    };
  }, []);

  useEffect(() => {
    const life = controller.current;
    if (!life) return;
    let current = true;
    setError(null);
    (async () => {
      const cached = await loadCachedSchoolList();
      const cachedShown = cached !== null && cached.length > 0;
      if (cachedShown && current) setSchools(cached);
      try {
        const list = await getSchoolDirectory().listSchools(life.signal);
        if (!current) return;
        setSchools(list);
        setFallback(lastBundleSource()?.fallback === true);
        setLoads((n) => n + 1);
        retries.current = 0;
        listLog.ended(LIST_SOURCE);
        await cacheSchoolList(list);
      } catch (failure) {
        if (!current || life.signal.aborted) return;
        if (listLog.failed(LIST_SOURCE, messageOf(failure))) console.warn(LIST_FAILED_LOG, messageOf(failure), attemptsOf(failure));
        if (!cachedShown) setError({ message: messageOf(failure), attempts: attemptsOf(failure) });
      }
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [generation]);

  const waiting = error !== null && (schools === null || schools.length === 0);
  useEffect(() => {
    if (!waiting) {
      setSecondsLeft(null);
      return;
    }
    const delay = SCHOOL_LIST_RETRY_MS[Math.min(retries.current, SCHOOL_LIST_RETRY_MS.length - 1)]!;
    retries.current += 1;
    const startedAt = Date.now();
    setSecondsLeft(Math.ceil(delay / SECOND_MS));
    const tick = setInterval(() => setSecondsLeft(Math.max(0, Math.ceil((delay - (Date.now() - startedAt)) / SECOND_MS))), SECOND_MS);
    const due = setTimeout(() => reload(false), delay);
    return () => {
      clearInterval(tick);
      clearTimeout(due);
    };
  }, [waiting, error]);

  return { schools, error, fallback, secondsLeft, loads, retryNow: () => reload(true), signal: () => controller.current?.signal };
}

/**
 * The diagnosis outlives the error block, which every reload clears: its lines stay until the
 * list loads or the teacher runs it again.
 */
function useDiagnosis(loads: number) {
  const [probes, setProbes] = useState<DiagnoseProbe[] | null>(null);
  const [running, setRunning] = useState(false);
  const diagnose = hostBridge()?.net?.diagnose;

  useEffect(() => {
    if (loads > 0) setProbes(null);
  }, [loads]);

  const run = async () => {
    if (typeof diagnose !== 'function') return;
    setRunning(true);
    let found: DiagnoseProbe[];
    try {
      found = await diagnose(getBundleBase());
    } catch (failure) {
      found = [{ url: '—', ok: false, status: 0, error: messageOf(failure), ms: 0 }];
    }
    console.info(DIAGNOSIS_LOG, found);
    setProbes(found);
    setRunning(false);
  };
  return { offered: typeof diagnose === 'function', probes, running, run };
}

function DirectoryForm({ t }: { t: TranslateFn }) {
  const { schools, error, fallback, secondsLeft, loads, retryNow, signal } = useSchoolList();
  const diagnosis = useDiagnosis(loads);
  const [query, setQuery] = useState('');
  const [fetchingId, setFetchingId] = useState<number | null>(null);
  const [fetchError, setFetchError] = useState<string | null>(null);
  const shownSchools = useMemo(() => (schools ? visibleSchools(schools, query) : []), [schools, query]);
  const busy = fetchingId !== null;

  const pick = async (school: SchoolRecord) => {
    setFetchingId(school.id);
    setFetchError(null);
    try {
      await downloadSchoolBundle(school, signal());
      useAppStore.getState().setSchool(school.id, school.name);
      persistNow();
      toast.success(t('school.selected'));
    } catch (failure) {
      setFetchError(`${t('school.fetchError')}: ${failureCauses({ message: messageOf(failure), attempts: attemptsOf(failure) }, t)}`);
      toast.error(t('school.fetchError'));
      setFetchingId(null);
    }
  };

  return (
    <>
      <input
        type="search"
        className="school-picker-search"
        placeholder={t('school.searchPlaceholder')}
        aria-label={t('school.searchPlaceholder')}
        value={query}
        disabled={schools === null && error === null}
        onChange={(e) => setQuery(e.target.value)}
      />
      {schools !== null && (
        <p className="school-picker-count">
          {t('school.resultsCount', { n: schools.length })}
          {fallback && ` ${t('school.fallbackUsed')}`}
        </p>
      )}
      {schools === null && error === null && <p className="school-picker-loading">{t('school.loading')}</p>}
      {(error || diagnosis.probes) && (
        // The block stays while a retry runs, so the diagnosis keeps its place in it.
        <div className="school-picker-error" role="alert">
          {error && (
            <>
              <p>{t('school.loadError')}</p>
              <p>{t('school.triedUrls')}</p>
              <ul className="school-picker-attempts">
                {error.attempts.length > 0 ? (
                  error.attempts.map((a, i) => <li key={i}>{`${a.url} → ${networkFailureText(a.message, t)}`}</li>)
                ) : (
                  <li>{networkFailureText(error.message, t)}</li>
                )}
              </ul>
              {secondsLeft !== null && <p>{t('school.autoRetry', { s: secondsLeft })}</p>}
              <div className="school-picker-actions">
                <button type="button" onClick={retryNow}>
                  {t('school.retry')}
                </button>
                {diagnosis.offered && (
                  <button type="button" onClick={() => void diagnosis.run()} disabled={diagnosis.running}>
                    {diagnosis.running ? t('school.diagnosing') : t('school.diagnose')}
                  </button>
                )}
              </div>
            </>
          )}
          {diagnosis.probes && (
            <ul className="school-picker-diagnosis">
              {diagnosis.probes.map((probe, i) => (
                <li key={i}>{diagnosisLine(probe, t)}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      {schools !== null && query.trim() === '' && (
        <p className="school-picker-hint">{shownSchools.length > 0 ? t('school.emptyHint', { n: shownSchools.length }) : t('school.pickHint')}</p>
      )}
      {schools !== null && query.trim() !== '' && shownSchools.length === 0 && <p className="school-picker-hint">{t('school.noResults')}</p>}
      <ul className="school-picker-list">
        {shownSchools.map((school) => (
          <li key={school.id}>
            <button type="button" disabled={busy} onClick={() => void pick(school)}>
              {school.name}
            </button>
          </li>
        ))}
      </ul>
      {busy && <p className="school-picker-fetching">{t('school.fetching')}</p>}
      {fetchError && <p className="school-picker-fetch-error">{fetchError}</p>}
      <button type="button" className="school-picker-skip" title={t('school.skipHint')} disabled={busy} onClick={skip}>
        {t('school.skip')}
      </button>
    </>
  );
}
