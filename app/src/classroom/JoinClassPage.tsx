// The join page: a pupil types a name (and, without the board's QR, the board's address) and
// joins the room; once the room has accepted the pupil the device hands over to the answer screen
// in student mode. A long press on the title lets a teacher out of a device kept in student mode.
import { ArrowLeft, Loader2, Users } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type HTMLAttributes } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useBackHandler } from '../core/backHandler';
import { useMobileViewport } from '../core/dialogs';
import { makeT, type TranslateFn } from '../core/i18n';
import { currentRuntime } from '../core/runtime';
import { useAppStore } from '../core/store';
import { toast } from '../core/toast';
import {
  JOIN_PATH,
  STUDENT_BOARD_PATH,
  cleanCodeInput,
  cleanPortInput,
  isJoinCode,
  isJoinPort,
  joinErrorText,
  joinName,
  joinPortNumber,
  resolveInitialConnection,
  splitHostPort,
  validateJoinHost,
} from './joinLink';
import { useLanStore } from './lanStore';
import './pupils.css';

/**
 * Milliseconds the title must be held to open the teacher's way out; a release or a pointer that
 * slides off at 1400 ms clears the timer, so a tap does nothing.
 */
export const TEACHER_EXIT_PRESS_MS = 1500;

export interface JoinFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** large, centred, upper-case, widely spaced */
  mono?: boolean;
  /** no automatic capitals, correction or spell checking */
  raw?: boolean;
  error?: string | null;
}

export function JoinField({ label, value, onChange, placeholder, autoComplete, inputMode, mono, raw, error }: JoinFieldProps) {
  // The page renders several of these, so the ids that link label, input and error text must
  // differ per instance.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="join-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className={mono ? 'join-input join-input-mono' : 'join-input'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        autoComplete={autoComplete}
        inputMode={inputMode}
        {...(raw ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {})}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
      />
      {error && (
        <p id={errorId} className="join-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Collects the form's starting values. For the room code the kod parameter wins over code, and
 * because ?? skips null alone, an empty kod still wins. A logged-in user's name is taken as it is;
 * the fallback to myName and then to an empty string applies to a user who is not logged in.
 */
function initialFields(search: URLSearchParams, phoneRuntime: boolean) {
  const connection = resolveInitialConnection({
    queryHost: search.get('host'),
    queryPort: search.get('port'),
    pageHost: window.location.hostname,
    pagePort: window.location.port,
    phoneRuntime,
  });
  const { user } = useAppStore.getState();
  return {
    ...connection,
    code: search.get('kod') ?? search.get('code') ?? '',
    name: user.logged ? user.name : useLanStore.getState().myName || '',
  };
}

export function JoinClassPage() {
  const navigate = useNavigate();
  const [search] = useSearchParams();
  const lang = useAppStore((s) => s.user.lang);
  const t: TranslateFn = makeT(lang);
  const phone = currentRuntime() === 'phone';
  // The lazy initializer runs on the first render, so a later change of the query string or the
  // login does not overwrite what the pupil has typed.
  const [initial] = useState(() => initialFields(search, phone));
  const [code, setCode] = useState(initial.code);
  const [name, setName] = useState(initial.name);
  const [host, setHost] = useState(initial.host);
  const [port, setPort] = useState(initial.port);
  const [hostError, setHostError] = useState<string | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const known = initial.known;
  // On the phone the keyboard shrinks the visible viewport; the page follows it so the button stays reachable.
  const { style: viewportStyle } = useMobileViewport();

  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const lastError = useLanStore((s) => s.lastError);

  // Phone runtime only: a submit in flight, the page being left, the pupil handed over, a join started here.
  const flags = useRef({ inFlight: false, leaving: false, handedOver: false, joinStarted: false });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopPress = useCallback(() => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }, []);

  // Drops a join that began here or a connection still being made, and otherwise leaves the store
  // alone. The status is read live from the store, so the callback needs no dependencies and the
  // cleanup on leaving sees the present state, not that of an old render.
  const cancelPendingJoin = useCallback(() => {
    const f = flags.current;
    if (f.joinStarted || useLanStore.getState().clientStatus === 'connecting') {
      f.joinStarted = false;
      f.inFlight = false;
      useLanStore.getState().leaveStudent();
    }
  }, []);

  // Hands over once the link is open and the role is student; an open link with another role stays
  // on this page.
  useEffect(() => {
    if (clientStatus === 'open' && myRole === 'student') {
      // A room can accept the pupil just after Back or the long press; without this check that
      // late answer would pull the device to the answer screen.
      if (phone && flags.current.leaving) return;
      // Must be set before navigating: the navigation unmounts this page, and its cleanup would
      // otherwise leave the room just joined.
      flags.current.handedOver = true;
      const app = useAppStore.getState();
      app.setStudentMode(true);
      app.persist().catch(() => undefined);
      navigate(STUDENT_BOARD_PATH, { replace: true });
    } else if (clientStatus === 'error' || clientStatus === 'closed') {
      setSubmitting(false);
      flags.current.inFlight = false;
    }
  }, [clientStatus, myRole, navigate, phone]);

  // Leaving the page on the phone without a hand-over drops the join it started.
  useEffect(
    () => () => {
      stopPress();
      if (phone && !flags.current.handedOver) cancelPendingJoin();
    },
    [phone, stopPress, cancelPendingJoin],
  );

  // Marks the page as leaving before cancelling, so a late change to open is not taken as a
  // hand-over. A device in student mode goes to the join page itself; others go to the library
  // when logged in and to the login page when not.
  const goBack = useCallback(() => {
    flags.current.leaving = true;
    stopPress();
    cancelPendingJoin();
    setSubmitting(false);
    const app = useAppStore.getState();
    app.setStudentUnlockIntent(false);
    navigate(app.studentMode ? JOIN_PATH : app.user.logged ? '/library' : '/login', { replace: true });
  }, [navigate, stopPress, cancelPendingJoin]);

  useBackHandler(phone, goBack);

  // Clears an earlier timer first; a second finger would otherwise overwrite its handle and leave
  // a timer that lifting the finger could not stop.
  const startPress = () => {
    stopPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      if (phone) {
        flags.current.leaving = true;
        cancelPendingJoin();
      }
      // Stored before navigating so it is already set when the login page renders; goBack sets it
      // to false again.
      useAppStore.getState().setStudentUnlockIntent(true);
      navigate('/login');
    }, TEACHER_EXIT_PRESS_MS);
  };

  // Checks the address, then that code and name are filled, then the port and the code's format; a
  // failed check shows a toast and nothing is sent. A bad address is marked under its field at
  // once, even when the toast asks for a missing code or name first.
  const submitJoin = (event: FormEvent) => {
    event.preventDefault();
    // The submitting state changes with the next render, so on the phone the ref also blocks a
    // second submit fired before it.
    if (submitting || (phone && flags.current.inFlight)) return;
    const split = splitHostPort(host);
    const hostKey = validateJoinHost(split.host, phone);
    const hostMessage = hostKey ? t(hostKey) : null;
    setHostError(hostMessage);
    // With a known connection the address field sits in the folded section, which must open for
    // the error to be seen.
    if (hostMessage && known) setAdvancedOpen(true);
    if (!code.trim() || !name.trim()) {
      toast.error(t('classroom.requireFields'));
      return;
    }
    if (hostMessage) {
      toast.error(hostMessage);
      return;
    }
    // Shows the split-off port in its field. The port variable still holds the old text during
    // this run, which is why the next step gets both values.
    if (split.port !== null) setPort(split.port);
    // A hand-edited address or code stays as typed until it is a room's.
    const portNumber = joinPortNumber(split.port, port);
    if (!isJoinPort(portNumber)) {
      if (known) setAdvancedOpen(true);
      toast.error(t('classroom.joinPortInvalid'));
      return;
    }
    if (!isJoinCode(code)) {
      toast.error(t('classroom.joinCodeInvalid'));
      return;
    }
    setSubmitting(true);
    // Clears the marks of an earlier attempt; a leftover leaving flag would make the hand-over
    // effect ignore this join.
    if (phone) Object.assign(flags.current, { inFlight: true, leaving: false, handedOver: false });
    const store = useLanStore.getState();
    store.leaveStudent();
    if (phone) flags.current.joinStarted = true;
    // The promise is not awaited; the page follows the outcome through clientStatus and lastError.
    // A code taken from the link has not passed cleanCodeInput, so it is trimmed and upper-cased
    // here.
    void store.joinStudent(split.host, portNumber, code.trim().toUpperCase(), joinName(name));
  };

  // Hidden while connecting or open, so the message of an earlier attempt does not stand beside a
  // new one.
  const errorText = clientStatus !== 'open' && clientStatus !== 'connecting' ? joinErrorText(lastError, t) : '';
  const busy = submitting && clientStatus === 'connecting';

  const connectionFields = (
    <>
      <JoinField
        label={t('classroom.joinHostLabel')}
        value={host}
        onChange={(v) => {
          setHost(v);
          setHostError(null);
        }}
        placeholder="192.168.1.10"
        autoComplete="off"
        raw
        error={hostError}
      />
      <JoinField label={t('classroom.joinPortLabel')} value={port} onChange={(v) => setPort(cleanPortInput(v))} placeholder="8788" inputMode="numeric" />
    </>
  );

  return (
    <div className="pupil-page join-page" style={viewportStyle}>
      <div className="pupil-topbar">
        {phone && (
          <button type="button" className="pupil-icon-button" onClick={goBack} aria-label={t('common.back')} title={t('common.back')}>
            <ArrowLeft size={20} aria-hidden />
          </button>
        )}
        <div
          className="pupil-topbar-title"
          data-testid="join-title"
          onPointerDown={startPress}
          onPointerUp={stopPress}
          onPointerLeave={stopPress}
          onPointerCancel={stopPress}
          onContextMenu={(e) => e.preventDefault()}
        >
          {t('classroom.joinTitle')}
        </div>
      </div>
      <form className="pupil-card join-card" onSubmit={submitJoin} noValidate>
        <div className="join-card-head">
          <Users size={28} aria-hidden />
          <h2>{t('classroom.joinTitle')}</h2>
          <p>{t('classroom.joinHelp')}</p>
        </div>
        <JoinField label={t('classroom.joinCodeLabel')} value={code} onChange={(v) => setCode(cleanCodeInput(v))} placeholder="1234" inputMode="numeric" autoComplete="off" mono />
        <JoinField label={t('classroom.joinNameLabel')} value={name} onChange={setName} placeholder={t('classroom.joinNamePlaceholder')} autoComplete="name" />
        {known ? (
          <details className="join-advanced" open={advancedOpen} onToggle={(e) => setAdvancedOpen(e.currentTarget.open)}>
            <summary>{t('classroom.advancedSettings')}</summary>
            {connectionFields}
          </details>
        ) : (
          <fieldset className="join-connection">
            <legend>{t('classroom.joinConnectionTitle')}</legend>
            <p className="join-help">{t('classroom.joinHostHelp')}</p>
            {connectionFields}
          </fieldset>
        )}
        {errorText && (
          <div className="join-error" role="alert" data-testid="join-error">
            {errorText}
          </div>
        )}
        <button type="submit" className="join-submit" disabled={busy}>
          {busy ? (
            <>
              <Loader2 size={18} className="pupil-spin" aria-hidden /> {t('classroom.starting')}
            </>
          ) : (
            t('classroom.joinSubmit')
          )}
        </button>
      </form>
    </div>
  );
}

export default JoinClassPage;
