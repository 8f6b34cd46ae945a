// The board's local profiles: open one, delete one after asking, or add one by name.
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { useDialogs } from '../core/dialogs';
import type { TranslateFn } from '../core/i18n';
import { useAppStore } from '../core/store';
import { persistNow } from './loginPersist';

/**
 * While no profile exists the form is shown whatever `open` says, so `open` decides only once the
 * list has an entry.
 */
export interface ProfileDraft {
  open: boolean;
  name: string;
}

/**
 * Shared by each new draft; edits replace the draft with a new object, so this one is never
 * changed.
 */
const CLOSED_DRAFT: ProfileDraft = { open: false, name: '' };

/** The new profile's form; the screen keeps it, so that it outlasts a switch of tab. */
export function useProfileDraft() {
  return useState<ProfileDraft>(CLOSED_DRAFT);
}

interface LocalProfilesProps {
  draft: ProfileDraft;
  setDraft(draft: ProfileDraft): void;
  t: TranslateFn;
}

export function LocalProfiles({ draft, setDraft, t }: LocalProfilesProps) {
  const profiles = useAppStore((s) => s.profiles);
  const navigate = useNavigate();
  const dialogs = useDialogs();

  // The choice is persisted before the toast and the navigation, so success is announced only
  // after `persistNow` has settled.
  const switchToProfile = async (id: string) => {
    useAppStore.getState().setActiveProfile(id);
    await persistNow();
    toast.success(t('toast.profileSwitched'));
    navigate('/', { replace: true });
  };

  const deleteProfile = async (id: string, name: string) => {
    const yes = await dialogs.confirm({
      title: t('login.deleteProfileTitle'),
      message: t('login.deleteProfileConfirm', { name: name || 'Profil' }),
      variant: 'danger',
      confirmLabel: t('common.delete'),
    });
    // A declined question leaves the store and the disk untouched.
    if (!yes) return;
    useAppStore.getState().removeProfile(id);
    await persistNow();
  };

  const addProfile = async (event: FormEvent) => {
    event.preventDefault();
    // Trimming serves this check only: "   " is refused, while " Deniz " passes and goes to the
    // store as typed.
    if (draft.name.trim() === '') {
      toast.error(t('login.nameRequired'));
      return;
    }
    const profile = useAppStore.getState().addProfile(draft.name);
    // The form closes and empties before the first wait, so a second submit during the write meets
    // an empty name and is refused.
    setDraft({ open: false, name: '' });
    // The new profile is written while the previous choice is still active, then written again
    // once it is the active one. The id for that second step comes from the profile `addProfile`
    // returned, so the order cannot be turned round.
    await persistNow();
    useAppStore.getState().setActiveProfile(profile.id);
    await persistNow();
    navigate('/', { replace: true });
  };

  return (
    <div className="login-profiles">
      {profiles.map((profile) => (
        <div key={profile.id} className="login-profile">
          <button type="button" onClick={() => void switchToProfile(profile.id)}>
            <span aria-hidden="true">{[...profile.name][0]?.toLocaleUpperCase('tr') ?? ''}</span>
            <span>{profile.name}</span>
            <span>{profile.lang.toUpperCase()}</span>
          </button>
          <button type="button" aria-label={`${t('common.delete')} ${profile.name}`} onClick={() => void deleteProfile(profile.id, profile.name)}>
            ×
          </button>
        </div>
      ))}
      {draft.open || profiles.length === 0 ? (
        <form onSubmit={(e) => void addProfile(e)}>
          <input value={draft.name} placeholder={t('login.localNamePlaceholder')} onChange={(e) => setDraft({ open: true, name: e.target.value })} />
          <button type="submit">{t('login.addProfile')}</button>
          {profiles.length > 0 ? (
            <button type="button" onClick={() => setDraft({ open: false, name: '' })}>
              {t('common.cancel')}
            </button>
          ) : null}
        </form>
      ) : (
        <button type="button" onClick={() => setDraft({ open: true, name: '' })}>
          {t('login.addProfile')}
        </button>
      )}
    </div>
  );
}
