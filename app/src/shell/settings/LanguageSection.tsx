// Language: one button per offered language; the toast speaks the language chosen.
import { Languages } from 'lucide-react';
import { toast } from 'sonner';
import { availableLanguages, makeT, type LanguageCode } from '../../core/i18n';
import { chooseLanguage, useAppStore } from '../../core/store';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';

export function LanguageSection() {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  // The steps run in order: the choice has to be in place before persistSettings, which is handed
  // no value, and the toast waits for both, so a rejection of either skips it. The label comes
  // from the pressed button, because the translator of this render still speaks the previous
  // language.
  const choose = async (code: LanguageCode, label: string) => {
    await chooseLanguage(code);
    await persistSettings();
    toast.success(label);
  };
  return (
    <SettingsSection title={t('settings.language')} Icon={Languages} delay={0}>
      <div className="settings-choice-row">
        {availableLanguages.map(({ code, label }) => (
          <button
            key={code}
            type="button"
            className={code === lang ? 'settings-choice active' : 'settings-choice'}
            aria-pressed={code === lang}
            onClick={() => void choose(code, label)}
          >
            {label}
          </button>
        ))}
      </div>
    </SettingsSection>
  );
}
