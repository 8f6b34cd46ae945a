// Storage: a backup file out, a backup file in, and the wipe of everything on this device. One
// action at a time: while any runs, all three buttons are disabled.
import { Download, HardDrive, Trash2, Upload } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { toast } from 'sonner';
import type { FileFilter } from '../../../common/bridge-contract';
import { saveFile, startDownload } from '../../core/actions';
import { backupFileName, leftOutText, takeExportLeftOut } from '../../core/backup';
import { useDialogs, type Dialogs } from '../../core/dialogs';
import { errorMessage } from '../../core/codedError';
import { makeT, type TranslateFn } from '../../core/i18n';
import { currentRuntime, hostBridge } from '../../core/runtime';
import { useAppStore } from '../../core/store';
import { clearAllLocalDataOnce } from '../wipe';
import { announceImport } from '../importOutcome';
import { IMPORT_RELOAD_DELAY_MS, useReloadView, type ReloadView } from '../reloadView';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';

export const BACKUP_ACCEPT = 'application/json,.json';
export const BACKUP_MIME_TYPE = 'application/json';
/** The desktop save dialog's filter: the host's own Turkish name, whatever the view's language. */
export const DESKTOP_BACKUP_FILTER: Readonly<FileFilter> = Object.freeze({ name: 'JSON Yedek', extensions: ['json'] });

/** What the three actions share: the texts, the dialogs and the one busy mark. */
export interface StorageContext {
  t: TranslateFn;
  dialogs: Dialogs;
  /** Takes the busy mark; false when another action holds it. */
  begin(): boolean;
  end(): void;
  /** Starts the view afresh once the data changed under it. */
  reload: ReloadView;
}

/** Saves the backup text the way the build offers; the success text, or null when cancelled. */
async function saveBackupText(text: string, name: string, t: TranslateFn): Promise<string | null> {
  const bridge = hostBridge();
  if (bridge && typeof bridge.file?.saveAs === 'function') {
    const answer = await bridge.file.saveAs({
      content: text,
      defaultName: name,
      title: t('settings.exportData'),
      filters: [{ ...DESKTOP_BACKUP_FILTER, extensions: [...DESKTOP_BACKUP_FILTER.extensions] }],
    });
    if (answer?.canceled === true) return null;
    if (answer?.success !== true) throw new Error(answer?.error || t('toast.error'));
    return `${t('toast.exported')} — ${answer.filePath}`;
  }
  if (currentRuntime() === 'phone') {
    const result = await saveFile({
      content: text,
      mimeType: BACKUP_MIME_TYPE,
      defaultName: name,
      title: t('settings.exportData'),
      filters: [{ name: t('mobileUi.backupJson'), extensions: ['json'] }],
    });
    if (result.canceled) return null;
    if (!result.success) throw new Error(result.error || t('toast.error'));
    return t('toast.exported');
  }
  startDownload(new Blob([text], { type: BACKUP_MIME_TYPE }), name);
  return t('toast.exported');
}

export async function exportBackup(context: StorageContext): Promise<void> {
  const { t } = context;
  if (!context.begin()) return;
  const loading = toast.loading(t('settings.exportPreparing'));
  try {
    const text = await useAppStore.getState().exportAll();
    const leftOut = leftOutText(takeExportLeftOut(), t);
    toast.dismiss(loading);
    const saved = await saveBackupText(text, backupFileName(new Date()), t);
    if (saved !== null) toast.success(saved, leftOut === null ? undefined : { description: leftOut });
  } catch (error) {
    toast.error(errorMessage(error, t('toast.error')));
  } finally {
    toast.dismiss(loading);
    context.end();
  }
}

/** Restores the file chosen in `field`; the field is emptied afterwards so that the same file can be chosen again. */
export async function importBackup(field: HTMLInputElement, context: StorageContext): Promise<void> {
  const { t, dialogs, reload } = context;
  const file = field.files?.[0];
  if (!file) return;
  try {
    const agreed = await dialogs.confirm({
      title: t('cmd.importTitle'),
      message: t('cmd.importMsg'),
      variant: 'danger',
      confirmLabel: t('cmd.importConfirm'),
    });
    if (!agreed || !context.begin()) return;
    const loading = toast.loading(t('settings.importRestoring'));
    try {
      const summary = await useAppStore.getState().importAll(await file.text());
      // The restored preferences reach the file before the reload: the unload's own write is best effort.
      await persistSettings();
      toast.dismiss(loading);
      announceImport(summary, t('toast.imported'));
      setTimeout(reload, IMPORT_RELOAD_DELAY_MS);
    } catch (error) {
      toast.error(errorMessage(error, t('toast.error')));
    } finally {
      toast.dismiss(loading);
      context.end();
    }
  } finally {
    field.value = '';
  }
}

export async function clearCacheWithConfirm(context: StorageContext): Promise<void> {
  const { t, dialogs } = context;
  const agreed = await dialogs.confirm({
    title: t('settings.clearCache'),
    message: t('settings.clearCacheMsg'),
    variant: 'danger',
    confirmLabel: t('common.delete'),
    cancelLabel: t('common.cancel'),
  });
  if (!agreed || !context.begin()) return;
  try {
    await clearAllLocalDataOnce();
    toast.success(t('toast.cacheCleared'));
    context.reload();
  } catch (error) {
    toast.error(errorMessage(error, t('toast.error')));
  } finally {
    context.end();
  }
}

export function StorageSection() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const dialogs = useDialogs();
  const [busy, setBusy] = useState(false);
  // Read synchronously: two clicks in one frame must not both start.
  const held = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const reload = useReloadView();
  const context: StorageContext = {
    t,
    dialogs,
    reload,
    begin() {
      if (held.current) return false;
      held.current = true;
      setBusy(true);
      return true;
    },
    end() {
      held.current = false;
      setBusy(false);
    },
  };
  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => void importBackup(event.currentTarget, context);

  return (
    <SettingsSection title={t('settings.storage')} Icon={HardDrive} delay={0.12}>
      <button type="button" className="settings-wide-button" disabled={busy} onClick={() => void exportBackup(context)}>
        <Download size={18} aria-hidden="true" />
        <span>{t('settings.exportData')}</span>
      </button>
      <button type="button" className="settings-wide-button" disabled={busy} onClick={() => field.current?.click()}>
        <Upload size={18} aria-hidden="true" />
        <span>{t('settings.importData')}</span>
      </button>
      <button type="button" className="settings-wide-button danger" disabled={busy} onClick={() => void clearCacheWithConfirm(context)}>
        <Trash2 size={18} aria-hidden="true" />
        <span>{t('settings.clearCache')}</span>
      </button>
      <input
        ref={field}
        type="file"
        accept={BACKUP_ACCEPT}
        hidden
        tabIndex={-1}
        aria-hidden="true"
        data-testid="backup-file-field"
        onChange={onFileChosen}
      />
    </SettingsSection>
  );
}
