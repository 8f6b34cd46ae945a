// The board's sign-in screen: the school's teachers by name, other accounts and local profiles,
// the enrolment card of a board not yet enrolled, the guest entry, languages and the version.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { BoardStatus } from '../../common/bridge-contract';
import { useDialogs } from '../core/dialogs';
import { availableLanguages, formatDate, formatTime, makeT, type LanguageCode } from '../core/i18n';
import { hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';
import { AuthError } from './authErrors';
import { clearStoredSession, login } from './authService';
import {
  describeBoardRegistrationResult,
  generateDefaultBoardName,
  isValidRegistrationCode,
  needsBoardRegistration,
  normalizeRegistrationCode,
  registerBoardWithCode,
  type EnrolmentMessage,
} from './enrolment';
import { getBoardStatus } from './panel';
import { BUNDLE_REFRESHED_EVENT, loadCachedBundle, type BundleTeacher } from './schoolBundle';
import { initialsOf, listedTeachers, loginMode, searchTeachers, SEARCH_FIELD_ABOVE, shownName } from './teacherList';
import { checkAndApplyDesktopUpdate } from './versionButtonUpdate';
import './loginScreen.css';

export const GUEST_USER = Object.freeze({ id: 'guest', name: 'Misafir', logged: true });
export const LOGIN_PERSIST_FAILED_LOG = '[login] ayarlar kaydedilemedi:';
export const CARD_FOCUS_DELAY_MS = 60; // after the card has rendered
export const CLOCK_TICK_MS = 1_000;
export const FIELD_MAX_CHARS = 64;
const DEFAULT_VERSION = '2.0';

function persistNow(): Promise<void> {
  return useAppStore
    .getState()
    .persist()
    .catch((error: unknown) => console.warn(LOGIN_PERSIST_FAILED_LOG, error));
}

const minuteOf = (ms: number): number => Math.floor(ms / 60_000);

/** The current minute, redrawn only when it changes. */
function useMinute(): number {
  const [minute, setMinute] = useState(() => minuteOf(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => setMinute(minuteOf(Date.now())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return minute;
}

interface CardState {
  shown: boolean;
  code: string;
  boardName: string;
  /** The school the shown name was drawn for; null once typed or taken from the board. */
  nameDrawnFor: number | null;
  status: BoardStatus | null;
  busy: boolean;
  message: EnrolmentMessage | null;
}

export function LoginScreen() {
  const lang = useAppStore((s) => s.user.lang);
  const schoolId = useAppStore((s) => s.schoolId);
  const schoolName = useAppStore((s) => s.schoolName);
  const online = useAppStore((s) => s.online);
  const hydrated = useAppStore((s) => s.hydrated);
  const studentMode = useAppStore((s) => s.studentMode);
  const profiles = useAppStore((s) => s.profiles);
  const boardTag = useAppStore((s) => s.boardTag);
  const version = useAppStore((s) => s.platform?.version);
  const t = makeT(lang);
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const minute = useMinute();

  const [teachers, setTeachers] = useState<BundleTeacher[] | null>(null);
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<BundleTeacher | null>(null);
  const [otherAccount, setOtherAccount] = useState(false);
  const [tab, setTab] = useState<'account' | 'local'>('account');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [profileForm, setProfileForm] = useState({ open: false, name: '' });
  const [card, setCard] = useState<CardState>(() => ({ shown: false, code: '', boardName: '', nameDrawnFor: null, status: null, busy: false, message: null }));
  const [reload, setReload] = useState(0);
  const [updating, setUpdating] = useState(false);
  const cardRef = useRef<HTMLElement | null>(null);
  const codeRef = useRef<HTMLInputElement | null>(null);
  const prefix = t('login.boardRegister.defaultNamePrefix');

  // Leaving the screen drops any wish to unlock student mode.
  useEffect(() => () => useAppStore.getState().setStudentUnlockIntent(false), []);

  useEffect(() => {
    const raise = () => setReload((n) => n + 1);
    window.addEventListener(BUNDLE_REFRESHED_EVENT, raise);
    return () => window.removeEventListener(BUNDLE_REFRESHED_EVENT, raise);
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    void (async () => {
      if (schoolId === null || !(schoolId > 0)) {
        setTeachers([]);
        setCard((c) => ({ ...c, shown: false }));
        return;
      }
      const bundle = await loadCachedBundle(schoolId).catch(() => null);
      if (controller.signal.aborted) return;
      setTeachers(listedTeachers(bundle));
      const [needed, status] = await Promise.all([
        needsBoardRegistration(schoolId, bundle).catch(() => false),
        getBoardStatus().catch(() => null),
      ]);
      if (controller.signal.aborted) return;
      setCard((c) => ({
        ...c,
        shown: needed,
        status,
        ...(status?.hasKey && status.tag ? { boardName: status.tag, nameDrawnFor: null } : {}),
      }));
    })();
    return () => controller.abort();
  }, [schoolId, reload, online]);

  // The board name follows the store's tag while the board holds no key; a drawn name is drawn
  // again once the school is known, since it carries the school's number.
  useEffect(() => {
    setCard((c) => {
      if (c.status?.hasKey) return c;
      if (boardTag !== '') return { ...c, boardName: boardTag, nameDrawnFor: null };
      const school = schoolId ?? 0;
      const drawnElsewhere = c.nameDrawnFor !== null && c.nameDrawnFor !== school;
      return c.boardName === '' || drawnElsewhere ? { ...c, boardName: generateDefaultBoardName(schoolId, prefix), nameDrawnFor: school } : c;
    });
  }, [boardTag, schoolId, prefix]);

  const mode = loginMode(teachers, otherAccount, chosen);
  const hasKey = card.status?.hasKey === true;

  const showCardWithFocus = () => {
    setCard((c) => ({ ...c, shown: true }));
    setTimeout(() => {
      cardRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      codeRef.current?.focus();
    }, CARD_FOCUS_DELAY_MS);
  };

  const submitTeacherLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    setError('');
    if (username.trim() === '' || password === '') {
      setError(t('login.fillFields'));
      return;
    }
    setBusy(true);
    try {
      const session = await login({ username: username.trim(), password });
      const store = useAppStore.getState();
      store.setAuthSession(session, false);
      store.setUser({ id: session.user.id, name: session.user.displayName || session.user.username || '', logged: true });
      store.setStudentMode(false);
      store.setStudentUnlockIntent(false);
      await persistNow();
      toast.success(t('login.success'));
      navigate('/', { replace: true });
    } catch (failure) {
      if (failure instanceof AuthError) {
        setError(failure.i18nKey ? t(failure.i18nKey as never) : failure.message);
        if (failure.code === 'NOT_REGISTERED') showCardWithFocus();
      } else if (useAppStore.getState().online) {
        setError(failure instanceof Error && failure.message !== '' ? failure.message : t('common.error'));
      } else {
        setError(t('login.offlineHint'));
      }
    } finally {
      setBusy(false);
    }
  };

  const submitBoardRegistration = async (event?: FormEvent) => {
    event?.preventDefault();
    if (schoolId === null || !(schoolId > 0)) return;
    setCard((c) => ({ ...c, message: null }));
    if (!isValidRegistrationCode(card.code)) {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: t('login.boardRegister.invalidCode') } }));
      return;
    }
    if (!hasKey && card.boardName.trim() === '') {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: t('login.boardRegister.nameRequired') } }));
      return;
    }
    setCard((c) => ({ ...c, busy: true }));
    try {
      const outcome = await registerBoardWithCode({
        schoolId,
        code: card.code,
        ...(hasKey ? {} : { boardName: card.boardName }),
        varsayilanOnek: prefix,
      });
      const message = describeBoardRegistrationResult(outcome, t);
      if (outcome.sonuc === 'approved') {
        setError('');
        toast.success(message.metin);
        setReload((n) => n + 1);
        setCard((c) => ({ ...c, code: '', shown: false, message }));
      } else {
        setCard((c) => ({ ...c, message }));
      }
    } catch (failure) {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: failure instanceof Error && failure.message ? failure.message : t('common.error') } }));
    } finally {
      setCard((c) => ({ ...c, busy: false }));
    }
  };

  const enterAsGuest = async () => {
    const store = useAppStore.getState();
    store.setUser({ ...GUEST_USER });
    store.setAuthSession(null);
    // The ended session must not come back at the next start inside a guest or profile.
    await clearStoredSession();
    await persistNow();
    navigate('/', { replace: true });
  };

  const chooseLanguage = (code: LanguageCode) => {
    useAppStore.getState().setLanguage(code);
    void persistNow();
  };

  const chooseTeacher = (teacher: BundleTeacher) => {
    setChosen(teacher);
    setUsername(teacher.email);
    setPassword('');
    setError('');
  };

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
    if (!yes) return;
    useAppStore.getState().removeProfile(id);
    await persistNow();
  };

  const addProfile = async (event: FormEvent) => {
    event.preventDefault();
    if (profileForm.name.trim() === '') {
      toast.error(t('login.nameRequired'));
      return;
    }
    const profile = useAppStore.getState().addProfile(profileForm.name);
    setProfileForm({ open: false, name: '' });
    await persistNow();
    useAppStore.getState().setActiveProfile(profile.id);
    await persistNow();
    navigate('/', { replace: true });
  };

  const submitButton = (
    <button type="submit" className="primary" disabled={busy}>
      {busy ? t('login.signingIn') : t('login.startLesson')}
    </button>
  );
  const errorText = error !== '' ? <p role="alert" className="login-error">{error}</p> : null;
  const now = minute * 60_000;
  const shown = teachers ? searchTeachers(teachers, search) : [];
  const codeInvalid = card.code !== '' && !isValidRegistrationCode(card.code);
  const cardVisible = mode !== 'yukleniyor' && (card.shown || card.message?.tur === 'ok');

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
        <div className="login-clock" aria-live="off">
          <div className="login-clock-time">{formatTime(lang, now, { hour: '2-digit', minute: '2-digit', hour12: false })}</div>
          <div className="login-clock-date">{formatDate(lang, now, { weekday: 'long', day: 'numeric', month: 'long' })}</div>
        </div>
      </header>

      {cardVisible ? (
        <section className="login-enrolment" ref={cardRef} aria-label={t('login.boardRegister.title')}>
          {card.shown ? (
            <form onSubmit={(e) => void submitBoardRegistration(e)}>
              <h2>{t('login.boardRegister.title')}</h2>
              <p>{t('login.boardRegister.body')}</p>
              <label>
                {t('login.boardRegister.codeLabel')}
                <input
                  ref={codeRef}
                  value={card.code}
                  maxLength={FIELD_MAX_CHARS}
                  placeholder={t('login.boardRegister.codePlaceholder')}
                  aria-invalid={codeInvalid}
                  onChange={(e) => {
                    const code = normalizeRegistrationCode(e.target.value);
                    setCard((c) => ({ ...c, code }));
                  }}
                />
              </label>
              {codeInvalid ? <p className="login-field-hint">{t('login.boardRegister.invalidCode')}</p> : null}
              <label>
                {t('login.boardRegister.nameLabel')}
                <input
                  value={card.boardName}
                  maxLength={FIELD_MAX_CHARS}
                  placeholder={t('login.boardRegister.namePlaceholder')}
                  readOnly={hasKey}
                  onChange={(e) => {
                    const boardName = e.target.value;
                    setCard((c) => ({ ...c, boardName, nameDrawnFor: null }));
                  }}
                />
              </label>
              {hasKey ? <p className="login-field-hint">{t('login.boardRegister.nameLocked')}</p> : null}
              {card.message && card.message.tur !== 'ok' ? (
                <p role={card.message.tur === 'hata' ? 'alert' : 'status'}>{card.message.metin}</p>
              ) : null}
              <button type="submit" className="primary" disabled={card.busy || !isValidRegistrationCode(card.code)}>
                {card.busy ? t('login.boardRegister.submitting') : t('login.boardRegister.submit')}
              </button>
            </form>
          ) : (
            <p role="status">{card.message?.metin}</p>
          )}
        </section>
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
                  setUsername('');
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
          <form className="login-password" onSubmit={(e) => void submitTeacherLogin(e)}>
            <span className="login-initials" aria-hidden="true">
              {initialsOf(chosen.name)}
            </span>
            <h1>{shownName(chosen)}</h1>
            {chosen.branch ? <p>{chosen.branch}</p> : null}
            <input type="password" autoFocus aria-label={t('login.password')} value={password} onChange={(e) => setPassword(e.target.value)} />
            {errorText}
            {!online ? <p className="login-offline-hint">{t('login.offlineHint')}</p> : null}
            {submitButton}
            <button
              type="button"
              onClick={() => {
                setChosen(null);
                setPassword('');
                setError('');
              }}
            >
              {t('login.changeTeacher')}
            </button>
          </form>
        ) : null}

        {mode === 'klasik' ? (
          <div className="login-classic">
            <h1>{t('login.titleV2')}</h1>
            <div role="tablist">
              <button
                type="button"
                role="tab"
                aria-selected={tab === 'account'}
                onClick={() => {
                  setTab('account');
                  setError('');
                }}
              >
                {t('login.tabOnline')}
              </button>
              <button type="button" role="tab" aria-selected={tab === 'local'} onClick={() => setTab('local')}>
                {t('login.tabOffline')}
              </button>
            </div>
            {tab === 'account' ? (
              <form onSubmit={(e) => void submitTeacherLogin(e)}>
                <input aria-label={t('login.username')} placeholder={t('login.username')} value={username} onChange={(e) => setUsername(e.target.value)} />
                <input
                  type="password"
                  aria-label={t('login.password')}
                  placeholder={t('login.password')}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
                {errorText}
                {submitButton}
              </form>
            ) : (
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
                {profileForm.open || profiles.length === 0 ? (
                  <form onSubmit={(e) => void addProfile(e)}>
                    <input
                      value={profileForm.name}
                      placeholder={t('login.localNamePlaceholder')}
                      onChange={(e) => setProfileForm({ open: true, name: e.target.value })}
                    />
                    <button type="submit">{t('login.addProfile')}</button>
                    {profiles.length > 0 ? (
                      <button type="button" onClick={() => setProfileForm({ open: false, name: '' })}>
                        {t('common.cancel')}
                      </button>
                    ) : null}
                  </form>
                ) : (
                  <button type="button" onClick={() => setProfileForm({ open: true, name: '' })}>
                    {t('login.addProfile')}
                  </button>
                )}
              </div>
            )}
            {teachers !== null && teachers.length > 0 ? (
              <button
                type="button"
                onClick={() => {
                  setOtherAccount(false);
                  setTab('account');
                  setError('');
                }}
              >
                {t('login.backToTeachers')}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>

      <footer className="login-footer">
        <span className="login-network">{online ? t('login.tabOnline') : t('login.tabOffline')}</span>
        {hydrated && !studentMode ? (
          <button type="button" className="primary" onClick={() => void enterAsGuest()}>
            {t('login.guest')}
          </button>
        ) : null}
        {teachers !== null && teachers.length > 0 && !otherAccount && !chosen && profiles.length > 0 ? (
          <button
            type="button"
            onClick={() => {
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
