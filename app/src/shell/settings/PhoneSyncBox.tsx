// The phone's progress upload, followed live.
import { useSyncExternalStore } from 'react';
import { getProgressStatus, subscribeProgressStatus, type ProgressStatus } from '../../accounts/boardSync';
import { formatDateTime, makeT, type TranslateFn } from '../../core/i18n';
import { useAppStore } from '../../core/store';

const UNKNOWN_CODE = 'UNKNOWN';
const NO_TIME = '—';

/**
 * The title must stay first, because the box styles the line at index 0 as its heading.
 */
export function phoneSyncLines(status: ProgressStatus, t: TranslateFn, lang: string): string[] {
  const lines = [t('mobileUi.syncTitle')];
  // With an empty queue and a last error neither line is added, so the box does not claim that
  // everything was sent above an error.
  if (status.queued > 0) lines.push(`${t('mobileUi.syncPending', { n: status.queued })} · ${t('mobileUi.syncPendingHint')}`);
  else if (!status.lastError) lines.push(t('mobileUi.syncAllSent'));
  lines.push(
    status.lastSuccessAt !== null
      ? t('mobileUi.syncLastSuccess', { time: formatDateTime(lang, status.lastSuccessAt) })
      : t('mobileUi.syncNeverSent'),
  );
  if (status.rejected > 0) lines.push(`${t('mobileUi.syncRejected', { n: status.rejected })} · ${t('mobileUi.syncRejectedHint')}`);
  if (status.lastError) {
    const time = status.lastErrorAt !== null ? formatDateTime(lang, status.lastErrorAt) : NO_TIME;
    const error = t('mobileUi.syncLastError', { code: status.lastErrorCode ?? UNKNOWN_CODE, time });
    const hint = t(status.lastErrorTransient ? 'mobileUi.syncErrorTransient' : 'mobileUi.syncErrorPersistent');
    lines.push(`${error} · ${hint}`);
  }
  return lines;
}

export function PhoneSyncBox() {
  // React compares snapshots by identity, so getProgressStatus has to return the same object until
  // the status really changes.
  const status = useSyncExternalStore(subscribeProgressStatus, getProgressStatus);
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  // A transient error keeps the normal look; rejected items alone do not raise the warning either.
  const warning = Boolean(status.lastError) && !status.lastErrorTransient;
  return (
    <div role="status" aria-label={t('mobileUi.syncTitle')} className={warning ? 'settings-sync-box warning' : 'settings-sync-box'}>
      {phoneSyncLines(status, t, lang).map((line, at) => (
        <p key={at} className={at === 0 ? 'settings-sync-title' : undefined}>
          {line}
        </p>
      ))}
    </div>
  );
}
