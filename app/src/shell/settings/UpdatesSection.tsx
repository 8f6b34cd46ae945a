// Updates: the installed version and, where the host's installer updater works, a manual check.
// Elsewhere (a Linux package, the web build) the system updates the application.
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { makeT } from '../../core/i18n';
import { hostBridge } from '../../core/runtime';
import { useAppStore } from '../../core/store';
import { checkDesktopUpdate } from './desktopUpdateCheck';
import { SettingsSection } from './SettingsSection';
import './settingsFields.css';

/**
 * The card's tests spell this command out instead of importing it, so a change here needs the same
 * change there.
 */
export const LEGACY_APPIMAGE_COMMAND = 'sudo apt install korvane';

/**
 * The version box is always shown, with a dash until the store has a platform record. Below it
 * stands either the check button or the hint, and the AppImage warning depends on its own flag, so
 * it can appear with either of them.
 */
export function UpdatesSection() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const platform = useAppStore((s) => s.platform);
  // checkDesktopUpdate drives this flag: true before the check, false in its `finally`. It
  // therefore stays true through the download call as well, and the disabled button cannot start a
  // second run meanwhile.
  const [checking, setChecking] = useState(false);
  const bridge = hostBridge();
  // The strict `=== true` makes a missing record count as no updater. The null test also narrows
  // `bridge` for the click handler below.
  const canCheck = platform?.updaterSupported === true && bridge !== null;

  return (
    <SettingsSection title={t('home.update')} Icon={RefreshCw} delay={0.04}>
      <div className="settings-version-box">
        <span className="settings-field-label">{t('update.current')}</span>
        <span className="settings-version" data-testid="current-version">
          {platform?.version || '-'}
        </span>
      </div>
      {canCheck ? (
        <button
          type="button"
          className="settings-button primary"
          disabled={checking}
          onClick={() => void checkDesktopUpdate({ bridge, t, setChecking })}
        >
          <RefreshCw size={16} aria-hidden="true" className={checking ? 'settings-spin' : undefined} />
          <span>{checking ? t('update.checking') : t('update.checkAgain')}</span>
        </button>
      ) : (
        <p className="settings-hint">{t('update.managedBySystem')}</p>
      )}
      {platform?.legacyAppImage === true && (
        <div className="settings-warning-box" role="note">
          <TriangleAlert size={18} aria-hidden="true" />
          <p>
            <strong>Bu AppImage sürümü artık güncellenmiyor.</strong> Güncellemeleri almak için Pardus paketini (.deb)
            kurun: <code>{LEGACY_APPIMAGE_COMMAND}</code> (depo kurulumu için okul yöneticinize başvurun). Verileriniz
            korunur.
          </p>
        </div>
      )}
    </SettingsSection>
  );
}
