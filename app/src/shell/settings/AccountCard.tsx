// The phone's account card: who is signed in, for which institution, and the way out.
import { LogOut, UserRound } from 'lucide-react';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { useLogoutConfirm } from '../useLogoutConfirm';
import { PrivacyPolicyButton } from './PrivacyPolicyButton';
import { SettingsSection } from './SettingsSection';
import { settingsLocalTexts } from './settingsTexts';

/**
 * Stands in for the text only. The avatar is still given the empty name, so a nameless account
 * shows '?' beside this name and not its first letter.
 */
export const FALLBACK_ACCOUNT_NAME = 'Korvane Kurum';
const FALLBACK_INITIAL = '?';

/** The session's name, else the store user's; empty when neither has one. */
export function accountName(sessionName: string | undefined, userName: string): string {
  // The type is checked at run time as well, so a missing or non-text session name falls through
  // to the store user's.
  if (typeof sessionName === 'string' && sessionName !== '') return sessionName;
  return typeof userName === 'string' ? userName : '';
}

/**
 * Array.from splits by code point, so a first character made of a surrogate pair stays whole. The
 * locale matters for the dotted i: "ilker" gives "İ" in Turkish and "I" in English. A name of
 * spaces only trims to nothing and gives '?'.
 */
export function initialOf(name: string, lang: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? FALLBACK_INITIAL : first.toLocaleUpperCase(lang === 'en' ? 'en-US' : 'tr-TR');
}

export function AccountCard() {
  const lang = useAppStore((s) => s.user.lang);
  const userName = useAppStore((s) => s.user.name);
  const session = useAppStore((s) => s.authSession);
  const schoolName = useAppStore((s) => s.schoolName);
  const logout = useLogoutConfirm();
  const t = makeT(lang);
  const local = settingsLocalTexts(lang);
  const name = accountName(session?.user.displayName, userName);
  // The cast reads a field as unknown, so it is shown only after the check below finds a non-empty
  // string.
  const email = (session?.user as { email?: unknown } | undefined)?.email;

  return (
    <SettingsSection title={local.account} Icon={UserRound} delay={0}>
      <div className="settings-account">
        <span className="settings-avatar" aria-hidden="true">
          {initialOf(name, lang)}
        </span>
        <div className="settings-account-text">
          <strong>{name === '' ? FALLBACK_ACCOUNT_NAME : name}</strong>
          {typeof email === 'string' && email !== '' && <span>{email}</span>}
          <span>
            {local.institution}: {schoolName === '' ? local.managedInstitution : schoolName}
          </span>
        </div>
      </div>
      <button type="button" className="settings-wide-button danger" onClick={() => void logout()}>
        <LogOut size={18} aria-hidden="true" />
        <span>{t('mobileUi.logoutConfirmAction')}</span>
      </button>
      <PrivacyPolicyButton />
    </SettingsSection>
  );
}
