// The board's sign-in screen: the school's teachers by name, other accounts and local profiles,
// the enrolment card of a board not yet enrolled, the guest entry, languages and the version.
// The forms live beside it; this file lays them out and reads the school's teachers.
import { useEffect, useState } from 'react';
import { availableLanguages, makeT, type LanguageCode } from '../core/i18n';
import { hostBridge } from '../core/runtime';
import { chooseLanguage as switchLanguage, useAppStore } from '../core/store';
import { BoardEnrolmentCard, useBoardEnrolment } from './BoardEnrolmentCard';
import { ClassicSignIn, type ClassicTab } from './ClassicSignIn';
import { needsBoardRegistration } from './enrolment';
import { GuestEntry } from './GuestEntry';
import { useProfileDraft } from './LocalProfiles';
import { LoginClock } from './LoginClock';
import { persistNow } from './loginPersist';
import { getBoardStatus } from './panel';
import { BUNDLE_REFRESHED_EVENT, loadCachedBundle, type BundleTeacher } from './schoolBundle';
import { initialsOf, listedTeachers, loginMode, searchTeachers, SEARCH_FIELD_ABOVE, shownName } from './teacherList';
import { TeacherPasswordCard } from './TeacherPasswordCard';
import { useTeacherSignIn } from './teacherSignIn';
import { checkAndApplyDesktopUpdate } from './versionButtonUpdate';
import './loginScreen.css';

export { CARD_FOCUS_DELAY_MS, FIELD_MAX_CHARS } from './BoardEnrolmentCard';
export { GUEST_USER } from './GuestEntry';
export { CLOCK_TICK_MS } from './LoginClock';
export { LOGIN_PERSIST_FAILED_LOG } from './loginPersist';

/**
 * Shown on the version button while the platform reports no version or an empty one.
 */
const DEFAULT_VERSION = '2.0';

/**
 * The store supplies language, school and connection, while the choices made on this screen live
 * in local state. `loginMode` turns the teacher list, the chosen teacher and the other-account
 * flag into one mode, and that mode decides which card is drawn. The sign-in and enrolment state
 * sit in hooks here, above the cards, so they survive a change of card.
 */
export function LoginScreen() {
  const lang = useAppStore((s) => s.user.lang);
  const schoolId = useAppStore((s) => s.schoolId);
  const schoolName = useAppStore((s) => s.schoolName);
  const online = useAppStore((s) => s.online);
  const hydrated = useAppStore((s) => s.hydrated);
  const studentMode = useAppStore((s) => s.studentMode);
  // Selecting the boolean and not the list means adding a second profile causes no redraw through
  // this selector.
  const hasProfiles = useAppStore((s) => s.profiles.length > 0);
  const boardTag = useAppStore((s) => s.boardTag);
  const version = useAppStore((s) => s.platform?.version);
  const t = makeT(lang);
  const prefix = t('login.boardRegister.defaultNamePrefix');

  const enrolment = useBoardEnrolment(schoolId, boardTag, prefix);
  // The sign-in gets the enrolment's `showWithFocus`, so a refusal because the board is not
  // registered can open the card and put the cursor in it.
  const signIn = useTeacherSignIn(t, enrolment.showWithFocus);
  const [profileDraft, setProfileDraft] = useProfileDraft();
  // Null means not read yet, while an empty list means there is nobody to offer.
  const [teachers, setTeachers] = useState<BundleTeacher[] | null>(null);
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<BundleTeacher | null>(null);
  const [otherAccount, setOtherAccount] = useState(false);
  const [tab, setTab] = useState<ClassicTab>('account');
  // A counter whose value has no meaning; raising it makes the loading effect run again for the
  // same school.
  const [reload, setReload] = useState(0);
  const [updating, setUpdating] = useState(false);
  // Taken out singly so that the effect below depends on these two functions and not on the whole
  // `enrolment` object.
  const { hide: hideCard, showStatus: showCardStatus } = enrolment;

  // Leaving the screen drops any wish to unlock student mode.
  useEffect(() => () => useAppStore.getState().setStudentUnlockIntent(false), []);

  useEffect(() => {
    // The updater form needs no current value, so the listener can be attached once for the
    // screen's life.
    const raise = () => setReload((n) => n + 1);
    window.addEventListener(BUNDLE_REFRESHED_EVENT, raise);
    return () => window.removeEventListener(BUNDLE_REFRESHED_EVENT, raise);
  }, []);

  // Reads the teachers from the cached bundle, then asks whether the board must enrol. It runs
  // again when the school, the connection or the reload counter changes. The controller cancels no
  // request; its signal only marks a run as outdated.
  useEffect(() => {
    const controller = new AbortController();
    void (async () => {
      // Covers null and the 0 of a skipped choice. The list becomes empty and not null, so the
      // screen leaves its loading state and can offer the form.
      if (schoolId === null || !(schoolId > 0)) {
        setTeachers([]);
        hideCard();
        return;
      }
      const bundle = await loadCachedBundle(schoolId).catch(() => null);
      // A slower answer for the previous school must not replace the list of the current one. The
      // check is repeated after the second wait for the same reason.
      if (controller.signal.aborted) return;
      // Set before the enrolment questions, so the names appear without waiting for the panel.
      setTeachers(listedTeachers(bundle));
      // Each question has its own fallback, so one failing does not lose the other's answer: a
      // failed check counts as not needed, a failed status as null.
      const [needed, status] = await Promise.all([
        needsBoardRegistration(schoolId, bundle).catch(() => false),
        getBoardStatus().catch(() => null),
      ]);
      if (controller.signal.aborted) return;
      showCardStatus(needed, status);
    })();
    return () => controller.abort();
  }, [schoolId, reload, online, hideCard, showCardStatus]);

  // "secim" draws the teacher grid, "parola" the password card and "klasik" the form. "yukleniyor"
  // matches none of them, so the card stays empty while loading.
  const mode = loginMode(teachers, otherAccount, chosen);
  const hasTeachers = teachers !== null && teachers.length > 0;
  const shown = teachers ? searchTeachers(teachers, search) : [];
  // A success message keeps the card on screen after `shown` has turned false, so the teacher
  // still sees that the board was connected.
  const cardVisible = mode !== 'yukleniyor' && (enrolment.card.shown || enrolment.card.message?.tur === 'ok');

  const chooseLanguage = (code: LanguageCode) => {
    // The write follows the switch, so the stored state holds the new language.
    void switchLanguage(code).then(() => persistNow());
  };

  // The teacher's e-mail becomes the user name, and the password is emptied so that one typed for
  // somebody else is not carried over.
  const chooseTeacher = (teacher: BundleTeacher) => {
    setChosen(teacher);
    signIn.setUsername(teacher.email);
    signIn.setPassword('');
    signIn.setError('');
  };

  return (
    <main className="login-screen">
      <header className="login-header">
        <img className="login-logo" src="assets/icon.png" alt={t('app.name')} />
        {schoolId !== null && schoolId > 0 ? (
          <div className="login-school">
            <strong>{schoolName}</strong>
            <span>{t('login.subV2')}</span>
          </div>
        ) : null}
        <LoginClock lang={lang} />
      </header>

      {cardVisible ? (
        <BoardEnrolmentCard
          enrolment={enrolment}
          schoolId={schoolId}
          prefix={prefix}
          t={t}
          onApproved={() => {
            signIn.setError('');
            // The reload asks again whether enrolment is needed, now that the board has been
            // approved.
            setReload((n) => n + 1);
          }}
        />
      ) : null}

      <div className="login-card">
        {mode === 'secim' ? (
          <div className="login-teachers">
            <h1>{t('login.pickTeacher')}</h1>
            <p>{t('login.pickTeacherSub')}</p>
            {teachers!.length > SEARCH_FIELD_ABOVE ? (
              <input type="search" value={search} placeholder={t('login.searchTeacher')} onChange={(e) => setSearch(e.target.value)} />
            ) : null}
            <div className="login-teacher-grid">
              {shown.map((teacher) => (
                <button key={teacher.userId} type="button" className="login-teacher" onClick={() => chooseTeacher(teacher)}>
                  <span className="login-initials" aria-hidden="true">
                    {initialsOf(teacher.name)}
                  </span>
                  <span className="login-teacher-name">{shownName(teacher)}</span>
                  {teacher.branch ? <span className="login-teacher-branch">{teacher.branch}</span> : null}
                </button>
              ))}
              <button
                type="button"
                className="login-teacher other"
                onClick={() => {
                  setChosen(null);
                  signIn.setUsername('');
                  // The tab may still be on the local profiles from an earlier visit, so it is set
                  // back to the account form.
                  setTab('account');
                  setOtherAccount(true);
                }}
              >
                {t('login.otherAccount')}
              </button>
            </div>
            {shown.length === 0 ? <p>{t('classes.noResult')}</p> : null}
          </div>
        ) : null}

        {mode === 'parola' && chosen ? (
          <TeacherPasswordCard
            teacher={chosen}
            signIn={signIn}
            online={online}
            t={t}
            onChangeTeacher={() => {
              // Without a chosen teacher the grid returns. The search text is left alone, so the
              // same filtered names are shown again.
              setChosen(null);
              signIn.setPassword('');
              signIn.setError('');
            }}
          />
        ) : null}

        {mode === 'klasik' ? (
          <ClassicSignIn
            tab={tab}
            setTab={setTab}
            signIn={signIn}
            profileDraft={profileDraft}
            setProfileDraft={setProfileDraft}
            onBackToTeachers={
              hasTeachers
                ? () => {
                    // This way back exists only while there are teachers to return to; otherwise
                    // null is passed in place of the handler.
                    setOtherAccount(false);
                    setTab('account');
                    signIn.setError('');
                  }
                : null
            }
            t={t}
          />
        ) : null}
      </div>

      <footer className="login-footer">
        <span className="login-network">{online ? t('login.tabOnline') : t('login.tabOffline')}</span>
        {hydrated && !studentMode ? <GuestEntry t={t} /> : null}
        {hasTeachers && !otherAccount && !chosen && hasProfiles ? (
          <button
            type="button"
            onClick={() => {
              // A shortcut from the teacher grid to the profiles: the flag brings up the form and
              // the tab opens it on the local side. It is offered only when a profile exists.
              setOtherAccount(true);
              setTab('local');
            }}
          >
            {t('login.tabOffline')}
          </button>
        ) : null}
        <div className="login-languages" role="group" aria-label="Language">
          {availableLanguages.map((option) => (
            <button key={option.code} type="button" lang={option.code} aria-pressed={lang === option.code} onClick={() => chooseLanguage(option.code)}>
              {option.label}
            </button>
          ))}
        </div>
        {hostBridge() ? (
          <button
            type="button"
            className="login-version"
            title={t('home.update')}
            disabled={updating}
            onClick={() => void checkAndApplyDesktopUpdate({ bridge: hostBridge(), t, setBusy: setUpdating })}
          >
            {updating ? t('update.checking') : `v${version || DEFAULT_VERSION}`}
          </button>
        ) : null}
      </footer>
    </main>
  );
}
