// The phone build's app-update block: the installed and the published build, and the way to the new
// package. It asks once when shown and again on "Tekrar denetle".
import { Download, ExternalLink, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { makeT, type TranslateFn } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import {
  getMobileUpdateStatus,
  openMobileUpdate,
  openReleasePage,
  type MobileUpdateOptions,
  type MobileUpdateStatus,
} from '../../updates/mobileUpdate';
import './settingsFields.css';

/**
 * The three calls the panel makes, gathered in one object so that a caller can replace them. The
 * two open functions are handed to run detached from this object, so an implementation must not
 * rely on "this".
 */
export interface MobileUpdateServices {
  getMobileUpdateStatus(options?: MobileUpdateOptions): Promise<MobileUpdateStatus>;
  openMobileUpdate(): Promise<void>;
  openReleasePage(): Promise<void>;
}

/**
 * Built once at module level because the check depends on the identity of services. A default
 * created inside the component would be new on every render and would start the check again each
 * time.
 */
const DEFAULT_SERVICES: MobileUpdateServices = { getMobileUpdateStatus, openMobileUpdate, openReleasePage };

/** What the build wrote into the view; absent in a development run. */
export interface InstalledBuild {
  version?: string | null;
  build?: number | null;
}

export interface MobileAppUpdatePanelProps {
  /**
   * Stands in field by field wherever the status carries no installed version or build, for
   * instance before the first answer.
   */
  installed?: InstalledBuild | null;
  /**
   * Pass the same object between renders; a new one makes the panel ask again.
   */
  services?: MobileUpdateServices;
}

export const SAVE_FAILED_CODE = 'SAVE_FAILED';

/**
 * Zero counts as known, so build 0 is still shown; only undefined, null and the empty string are
 * left out.
 */
const known = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Version 1.4.0 with build 37 gives the combined text, 1.4.0 alone is shown bare, build 37 alone
 * gets the build-only text, and with neither a dash remains.
 */
export function versionText(t: TranslateFn, version: unknown, build: unknown): string {
  if (known(version) && known(build)) return t('appUpdate.versionBuild', { version: String(version), build: String(build) });
  if (known(version)) return String(version);
  if (known(build)) return t('appUpdate.buildOnly', { build: String(build) });
  return '—';
}

/** A missing or unreadable build number counts as 0. */
function buildNumber(value: unknown): number {
  // Number turns '37' into 37 and null into 0; undefined and plain words become NaN, which the
  // next line maps to 0 so that comparisons stay meaningful.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The order decides: a running check hides the previous answer, which is still held in status
 * meanwhile.
 */
function statusLine(t: TranslateFn, status: MobileUpdateStatus | null, checking: boolean): string {
  if (checking) return t('appUpdate.checking');
  if (status?.checked === true) {
    if (status.updateAvailable === true) return t('appUpdate.available');
    // Published build 40 against installed build 42 takes this branch; two equal builds fall
    // through to the up-to-date text.
    if (buildNumber(status.latestBuild) < buildNumber(status.currentBuild)) return t('appUpdate.newerInstalled');
    return t('appUpdate.upToDate');
  }
  // A null status, as left by a check that threw, also ends here and reads as unavailable.
  return status?.reasonCode === 'offline' ? t('appUpdate.offline') : t('appUpdate.unavailable');
}

/**
 * The British locale gives English users a 24-hour clock, as Turkish has; any language other than
 * 'en' is formatted as Turkish.
 */
function clockText(lang: string, ms: number): string {
  return new Date(ms).toLocaleTimeString(lang === 'en' ? 'en-GB' : 'tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/**
 * Anything can be thrown, so the code is read from objects only; a thrown string yields undefined
 * and gets the general message.
 */
function failureCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function MobileAppUpdatePanel({ installed = null, services = DEFAULT_SERVICES }: MobileAppUpdatePanelProps) {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const [status, setStatus] = useState<MobileUpdateStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [opening, setOpening] = useState(false);
  // Shared by ask and run: a promise that settles after the panel has gone must not set its state.
  const mounted = useRef(true);

  // Its identity changes only with services, which keeps the effect below from repeating the check
  // on ordinary renders.
  const ask = useCallback(
    async (force: boolean) => {
      // The old status is not cleared here, so a download already on offer stays on screen during
      // a repeated check.
      setChecking(true);
      try {
        const next = await services.getMobileUpdateStatus({ force });
        if (mounted.current) setStatus(next);
      } catch {
        // A failed check drops the earlier answer too: the download offer disappears and the
        // installed line falls back to the prop.
        if (mounted.current) setStatus(null);
      } finally {
        if (mounted.current) setChecking(false);
      }
    },
    [services],
  );

  useEffect(() => {
    // Needed on each run, since the cleanup of the previous run has set it to false; without this
    // line, answers after a change of services would be ignored.
    mounted.current = true;
    void ask(false);
    return () => {
      mounted.current = false;
    };
  }, [ask]);

  // Both opening buttons share the opening flag, so a second press is blocked until the action
  // settles. Errors end here as a toast, which is why callers can discard the promise.
  const run = async (action: () => Promise<void>) => {
    setOpening(true);
    try {
      await action();
    } catch (error) {
      // Not tied to mounted, so a failure is reported even when the user has already left the
      // panel.
      toast.error(failureCode(error) === SAVE_FAILED_CODE ? t('appUpdate.saveFailed') : t('appUpdate.openFailed'));
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  const checked = status?.checked === true;
  const offerDownload = checked && status.updateAvailable === true;
  // Version and build fall back separately: a status with version 1.4.0 and no build, beside an
  // installed build 37, shows both.
  const installedText = versionText(t, status?.current ?? installed?.version, status?.currentBuild ?? installed?.build);
  // Unlike the installed line, this one has no fallback: without a confirmed check it says that
  // nothing was verified.
  const publishedText = checking
    ? t('appUpdate.checking')
    : checked
      ? versionText(t, status.latest, status.latestBuild)
      : t('appUpdate.notVerified');

  return (
    <div className="settings-mobile-update" data-testid="mobile-update-panel">
      <h3 className="settings-field-label">{t('appUpdate.title')}</h3>
      <dl className="settings-facts">
        <div>
          <dt>{t('appUpdate.installed')}</dt>
          <dd>{installedText}</dd>
        </div>
        <div>
          <dt>{t('appUpdate.published')}</dt>
          <dd>{publishedText}</dd>
        </div>
      </dl>
      <p className="settings-field-line" role="status" aria-live="polite">
        {statusLine(t, status, checking)}
      </p>
      {checked && typeof status.checkedAt === 'number' && !checking && (
        <p className="settings-hint">{t('appUpdate.lastChecked', { time: clockText(lang, status.checkedAt) })}</p>
      )}
      <div className="settings-button-row">
        {offerDownload ? (
          <button type="button" className="settings-button primary" disabled={opening} onClick={() => void run(services.openMobileUpdate)}>
            <Download size={16} aria-hidden="true" />
            <span>
              {t('appUpdate.download')} ({versionText(t, status.latest, status.latestBuild)})
            </span>
          </button>
        ) : (
          <button type="button" className="settings-button" disabled={opening} onClick={() => void run(services.openReleasePage)}>
            <ExternalLink size={16} aria-hidden="true" />
            <span>{t('appUpdate.openPage')}</span>
          </button>
        )}
        <button type="button" className="settings-button" disabled={checking} onClick={() => void ask(true)}>
          <RefreshCw size={16} aria-hidden="true" className={checking ? 'settings-spin' : undefined} />
          <span>{t('appUpdate.checkAgain')}</span>
        </button>
      </div>
      {offerDownload && <p className="settings-hint">{t('appUpdate.downloadHint')}</p>}
    </div>
  );
}
