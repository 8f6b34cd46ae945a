// Profiles: the signed-in account, then the device's local teacher profiles.
import { Trash2, Users } from 'lucide-react';
import { toast } from 'sonner';
import type { ProfileRecord } from '../../core/appState';
import { useDialogs, type Dialogs } from '../../core/dialogs';
import { formatDate, makeT, type TranslateFn } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { accountName, initialOf } from './AccountCard';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';

/**
 * The store changes first, because persisting has to pick up the new active profile; the toast
 * then waits until persistSettings has resolved.
 */
export async function switchProfile(profile: ProfileRecord, t: TranslateFn): Promise<void> {
  useAppStore.getState().setActiveProfile(profile.id);
  await persistSettings();
  toast.success(t('toast.profileSwitched'));
}

/**
 * Takes dialogs and t as arguments because hooks cannot be called outside a component. Nothing is
 * touched until the user agrees.
 */
export async function deleteProfileConfirmed(profile: ProfileRecord, dialogs: Dialogs, t: TranslateFn): Promise<void> {
  const agreed = await dialogs.confirm({
    title: t('settings.deleteProfileTitle'),
    message: t('settings.deleteProfileMsg', { name: profile.name }),
    variant: 'danger',
    confirmLabel: t('common.delete'),
    cancelLabel: t('common.cancel'),
  });
  // Cancelling leaves both the store and the stored settings alone.
  if (!agreed) return;
  // Must come before persisting, or the deleted profile would be written again. No toast follows;
  // the vanished row is the feedback.
  useAppStore.getState().removeProfile(profile.id);
  await persistSettings();
}

export function ProfilesSection() {
  // Each field is selected separately, so changes elsewhere in the store do not render the section
  // again.
  const lang = useAppStore((s) => s.user.lang);
  const userName = useAppStore((s) => s.user.name);
  const session = useAppStore((s) => s.authSession);
  const profiles = useAppStore((s) => s.profiles);
  const activeProfileId = useAppStore((s) => s.activeProfileId);
  const dialogs = useDialogs();
  const t = makeT(lang);
  // Worked out even without a session, hence the optional access; the result is used only in the
  // account row.
  const sessionName = accountName(session?.user.displayName, userName);
  // Read through a cast to unknown, so its presence and type are unproven; the row shows it only
  // if it is a non-empty string and otherwise says that the account is signed in.
  const email = (session?.user as { email?: unknown } | undefined)?.email;

  return (
    <SettingsSection title={t('settings.profiles')} Icon={Users} delay={0.1}>
      {session !== null && (
        <div className="profile-row account" data-testid="account-row">
          <span className="settings-avatar" aria-hidden="true">
            {initialOf(sessionName, lang)}
          </span>
          <div className="profile-row-text">
            <strong>{sessionName}</strong>
            <span>{typeof email === 'string' && email !== '' ? email : t('settings.accountLoggedIn')}</span>
          </div>
          <span className="settings-badge">{t('settings.accountBadge')}</span>
        </div>
      )}
      {profiles.length === 0 ? (
        <p className="settings-hint">{t(session !== null ? 'settings.noLocalProfiles' : 'settings.noProfiles')}</p>
      ) : (
        <ul className="profile-list">
          {profiles.map((profile) => {
            // When activeProfileId is null no row matches, so none is highlighted and each one
            // offers the switch button.
            const active = profile.id === activeProfileId;
            // Carries the profile's name because the button shows just an icon: without it, a
            // screen reader would announce identical buttons in every row.
            const deleteLabel = t('settings.deleteProfileNamed', { name: profile.name });
            return (
              <li key={profile.id} className={active ? 'profile-row active' : 'profile-row'} aria-current={active ? 'true' : undefined}>
                <span className="settings-avatar" aria-hidden="true">
                  {initialOf(profile.name, lang)}
                </span>
                <div className="profile-row-text">
                  <strong>{profile.name}</strong>
                  <span>{`${String(profile.lang).toUpperCase()} · ${formatDate(lang, profile.createdAt)}`}</span>
                </div>
                {!active && (
                  <button type="button" onClick={() => void switchProfile(profile, t)}>
                    {t('settings.switchProfile')}
                  </button>
                )}
                <button
                  type="button"
                  className="class-row-icon danger"
                  aria-label={deleteLabel}
                  title={deleteLabel}
                  onClick={() => void deleteProfileConfirmed(profile, dialogs, t)}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </SettingsSection>
  );
}
