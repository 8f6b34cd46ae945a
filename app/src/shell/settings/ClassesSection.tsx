// Classes: the rows, the add button or the managed note, and the progress-sync status.
import { GraduationCap, Plus } from 'lucide-react';
import { useDialogs } from '../../core/dialogs';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { BoardSyncBox } from './BoardSyncBox';
import { addClassByPrompt } from './classActions';
import { ClassRow } from './ClassRow';
import { PhoneSyncBox } from './PhoneSyncBox';
import { SettingsSection } from './SettingsSection';
import { settingsLocalTexts } from './settingsTexts';
import { useClassList } from '../useClassList';

export const DESKTOP_MANAGED_NOTE = 'Sınıflar yönetim panelinden yönetilir. Yalnızca aktif sınıfı seçebilirsiniz.';

export interface ClassesSectionProps {
  phone: boolean;
  basicEdition: boolean;
  /** the board queue's poll, for tests */
  boardPollMs?: number;
}

/**
 * Decides who keeps the list and passes that on to the rows: a managed list loses rename and
 * delete in each row and shows a note in place of the add button.
 */
export function ClassesSection({ phone, basicEdition, boardPollMs }: ClassesSectionProps) {
  const lang = useAppStore((s) => s.user.lang);
  const panelLabels = useAppStore((s) => s.panelClassLabels);
  const { classes } = useClassList();
  const dialogs = useDialogs();
  const t = makeT(lang);
  // The phone always counts as managed; elsewhere a single panel label is enough.
  const managed = phone || panelLabels.length > 0;
  // On the phone the list is used as useClassList gives it. Elsewhere a managed list is narrowed
  // by exact name: with the label "10-A", a class "10-A" stays and "Genel" is hidden, though it
  // remains in the store.
  const rows = !phone && managed ? classes.filter((cls) => panelLabels.includes(cls.name)) : classes;

  // The poll interval is spread in only when given, so the board box otherwise gets no such prop
  // at all, rather than an undefined one.
  return (
    <SettingsSection title={t('classes.title')} Icon={GraduationCap} delay={0.09}>
      <p className="settings-hint">{t('classes.desc')}</p>
      <ul className="class-list">
        {rows.map((cls) => (
          <ClassRow key={cls.id} cls={cls} managed={managed} mobile={phone} />
        ))}
      </ul>
      {managed ? (
        <p className="settings-hint" data-testid="classes-managed-note">
          {phone ? settingsLocalTexts(lang).managedClasses : DESKTOP_MANAGED_NOTE}
        </p>
      ) : (
        <button type="button" className="settings-wide-button" onClick={() => void addClassByPrompt({ dialogs, t })}>
          <Plus size={18} aria-hidden="true" />
          <span>{t('classes.addCta')}</span>
        </button>
      )}
      {!phone && <BoardSyncBox {...(boardPollMs === undefined ? {} : { pollMs: boardPollMs })} />}
      {phone && !basicEdition && <PhoneSyncBox />}
    </SettingsSection>
  );
}
