// Board and server: the board's tag and registration code, which the enrolment sends to the panel,
// and the school. Each field writes when it is left, and only when its text differs from the store.
import { Server } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';
import './settingsFields.css';

export const BOARD_TAG_MAX_LENGTH = 64;
export const REGISTRATION_CODE_MAX_LENGTH = 32;

/**
 * The field's text, put back to the stored value whenever the store's changes (a panel class
 * renames the board), so that leaving the field never writes an outdated text back.
 */
function useStoredText(stored: string): [string, (text: string) => void] {
  const [text, setText] = useState(stored);
  useEffect(() => setText(stored), [stored]);
  return [text, setText];
}

export function BoardServerSection() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const boardTag = useAppStore((s) => s.boardTag);
  const registrationCode = useAppStore((s) => s.boardRegistrationCode);
  const schoolName = useAppStore((s) => s.schoolName);
  const [tagText, setTagText] = useStoredText(boardTag);
  const [codeText, setCodeText] = useStoredText(registrationCode);
  const tagId = useId();
  const codeId = useId();

  const leaveTag = async () => {
    const store = useAppStore.getState();
    if (tagText === store.boardTag) return;
    store.setBoardTag(tagText);
    setTagText(useAppStore.getState().boardTag);
    await persistSettings();
  };

  const leaveCode = async () => {
    const store = useAppStore.getState();
    if (codeText.trim().toUpperCase() === store.boardRegistrationCode) {
      setCodeText(store.boardRegistrationCode);
      return;
    }
    store.setBoardRegistrationCode(codeText);
    setCodeText(useAppStore.getState().boardRegistrationCode);
    await persistSettings();
  };

  const changeSchool = async () => {
    // The store drops the signed-in session with the school; the root's picker then asks anew.
    useAppStore.getState().setSchool(null, '');
    await persistSettings();
  };

  return (
    <SettingsSection title={t('settings.boardSection')} Icon={Server} delay={0.03}>
      <div className="settings-field">
        <label htmlFor={tagId} className="settings-field-label">
          {t('settings.boardTag')}
        </label>
        <p className="settings-hint">{t('settings.boardTagDesc')}</p>
        <input
          id={tagId}
          type="text"
          className="settings-input"
          maxLength={BOARD_TAG_MAX_LENGTH}
          placeholder={t('settings.boardTagPlaceholder')}
          value={tagText}
          onChange={(event) => setTagText(event.target.value)}
          onBlur={() => void leaveTag()}
        />
      </div>
      <div className="settings-field">
        <label htmlFor={codeId} className="settings-field-label">
          {t('settings.boardRegCode')}
        </label>
        <p className="settings-hint">{t('settings.boardRegCodeDesc')}</p>
        <input
          id={codeId}
          type="text"
          className="settings-input settings-input-code"
          maxLength={REGISTRATION_CODE_MAX_LENGTH}
          placeholder={t('login.boardRegister.codePlaceholder')}
          spellCheck={false}
          autoCapitalize="characters"
          autoComplete="off"
          value={codeText}
          onChange={(event) => setCodeText(event.target.value.toUpperCase())}
          onBlur={() => void leaveCode()}
        />
      </div>
      <div className="settings-field">
        <span className="settings-field-label">{t('school.settingsTitle')}</span>
        <p className="settings-field-line" data-testid="school-current">
          {t('school.current')}: <strong>{schoolName || t('school.none')}</strong>
        </p>
        <button type="button" className="settings-button" onClick={() => void changeSchool()}>
          {t('school.change')}
        </button>
      </div>
    </SettingsSection>
  );
}
