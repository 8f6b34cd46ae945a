// The sign-in without the school's list: another account's name and password, or a local profile.
import type { TranslateFn } from '../core/i18n';
import { LocalProfiles, type ProfileDraft } from './LocalProfiles';
import { SignInError, SignInSubmit, useRefusedPasswordSelection, type TeacherSignIn } from './teacherSignIn';

export type ClassicTab = 'account' | 'local';

/**
 * Mounted only while the account tab is chosen. The typed name and password live in `signIn`, so
 * they outlast a switch to the local tab and back.
 */
function AccountSignInForm({ signIn, t }: { signIn: TeacherSignIn; t: TranslateFn }) {
  // The hook's result must be attached as the password input's ref, which is how it reaches the
  // field.
  const passwordField = useRefusedPasswordSelection(signIn);
  // The submit event is handed on untouched, so holding back the browser's own form submission is
  // left to `signIn.submit`.
  return (
    <form onSubmit={(e) => void signIn.submit(e)}>
      <input aria-label={t('login.username')} placeholder={t('login.username')} value={signIn.username} onChange={(e) => signIn.setUsername(e.target.value)} />
      <input
        ref={passwordField}
        type="password"
        aria-label={t('login.password')}
        placeholder={t('login.password')}
        value={signIn.password}
        onChange={(e) => signIn.setPassword(e.target.value)}
      />
      <SignInError signIn={signIn} t={t} />
      <SignInSubmit signIn={signIn} t={t} />
    </form>
  );
}

/**
 * The tab, the sign-in and the profile draft all belong to the caller; the component keeps no
 * state of its own.
 */
interface ClassicSignInProps {
  tab: ClassicTab;
  setTab(tab: ClassicTab): void;
  signIn: TeacherSignIn;
  profileDraft: ProfileDraft;
  setProfileDraft(draft: ProfileDraft): void;
  /** Null while the school has no teacher to go back to. */
  onBackToTeachers: (() => void) | null;
  t: TranslateFn;
}

/**
 * Only the chosen tab's form is rendered, and the other is unmounted, which is why the drafts are
 * passed in from above.
 */
export function ClassicSignIn({ tab, setTab, signIn, profileDraft, setProfileDraft, onBackToTeachers, t }: ClassicSignInProps) {
  return (
    <div className="login-classic">
      <h1>{t('login.titleV2')}</h1>
      <div role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'account'}
          onClick={() => {
            setTab('account');
            // The error is reset on the way into the account tab, so a refusal from before a visit
            // to the local tab does not return with the form. The local tab's button leaves it
            // alone.
            signIn.setError('');
          }}
        >
          {t('login.tabOnline')}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'local'} onClick={() => setTab('local')}>
          {t('login.tabOffline')}
        </button>
      </div>
      {tab === 'account' ? (
        <AccountSignInForm signIn={signIn} t={t} />
      ) : (
        <LocalProfiles draft={profileDraft} setDraft={setProfileDraft} t={t} />
      )}
      {onBackToTeachers ? (
        <button type="button" onClick={onBackToTeachers}>
          {t('login.backToTeachers')}
        </button>
      ) : null}
    </div>
  );
}
