// Theme: a dark and a light card; no toast.
import { Moon, Palette, Sun } from 'lucide-react';
import type { Theme } from '../../core/appState';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';

/**
 * The cards hold no state of their own. `choose` changes the store's theme, the selector
 * re-renders this component, and the comparison with `theme` moves both the `active` class and
 * `aria-pressed`.
 */
export function ThemeSection() {
  const theme = useAppStore((s) => s.theme);
  const t = makeT(useAppStore((s) => s.user.lang));
  // The setter goes first because persistSettings writes what the store holds. It also catches a
  // failed write, so the picked theme stays on screen and the `void` call in onClick gets no
  // rejection from the write.
  const choose = async (next: Theme) => {
    useAppStore.getState().setTheme(next);
    await persistSettings();
  };
  const cards = [
    { value: 'dark' as const, label: t('settings.dark'), Icon: Moon },
    { value: 'light' as const, label: t('settings.light'), Icon: Sun },
  ];
  return (
    <SettingsSection title={t('settings.theme')} Icon={Palette} delay={0.05}>
      <div className="settings-choice-row">
        {cards.map(({ value, label, Icon }) => (
          <button
            key={value}
            type="button"
            className={value === theme ? 'settings-theme-card active' : 'settings-theme-card'}
            aria-pressed={value === theme}
            onClick={() => void choose(value)}
          >
            <Icon size={22} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </SettingsSection>
  );
}
