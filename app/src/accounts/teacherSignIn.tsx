// A teacher's sign-in with a password, shared by the school teacher's card and the form of another
// account: the fields, the refusal shown, and what a sign-in leaves behind.
import { useCallback, useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { TranslateFn } from '../core/i18n';
import { useAppStore } from '../core/store';
import { AUTH_CODES, AuthError } from './authErrors';
import { login } from './authService';
import { completeSignIn } from './completeSignIn';
import { persistNow, warnLoginPersistFailed } from './loginPersist';

export interface TeacherSignIn {
  username: string;
  setUsername(value: string): void;
  password: string;
  setPassword(value: string): void;
  error: string;
  /** The refusal's code while its text is shown; null for a text of the screen's own. */
  errorCode: string | null;
  setError(value: string): void;
  busy: boolean;
  submit(event?: FormEvent): Promise<void>;
}

/**
 * The fields live with the screen, not with either form, so they outlast a switch of tab or of
 * form. `onNotRegistered` runs when the panel does not know the board.
 */
export function useTeacherSignIn(t: TranslateFn, onNotRegistered: () => void): TeacherSignIn {
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setErrorText] = useState('');
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const setError = useCallback((value: string) => {
    setErrorText(value);
    setErrorCode(null);
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    setError('');
    if (username.trim() === '' || password === '') {
      setError(t('login.fillFields'));
      return;
    }
    setBusy(true);
    try {
      const session = await login({ username: username.trim(), password });
      await completeSignIn(session, { onPersistFailure: warnLoginPersistFailed });
      toast.success(t('login.success'));
      navigate('/', { replace: true });
    } catch (failure) {
      if (failure instanceof AuthError) {
        setError(failure.i18nKey ? t(failure.i18nKey as never) : failure.message);
        setErrorCode(failure.code);
        if (failure.code === 'NOT_REGISTERED') onNotRegistered();
      } else if (useAppStore.getState().online) {
        setError(failure instanceof Error && failure.message !== '' ? failure.message : t('common.error'));
      } else {
        setError(t('login.offlineHint'));
      }
    } finally {
      setBusy(false);
    }
  };

  return { username, setUsername, password, setPassword, error, errorCode, setError, busy, submit };
}

/** As the settings screen's school change: no school, so the root's picker asks at once. */
function chooseSchool(signIn: TeacherSignIn): void {
  signIn.setError('');
  useAppStore.getState().setSchool(null, '');
  void persistNow();
}

/**
 * The password field's ref: after a refusal the typed password stays, selected, so that what the
 * teacher types next replaces it.
 */
export function useRefusedPasswordSelection(signIn: TeacherSignIn): RefObject<HTMLInputElement | null> {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = field.current;
    if (signIn.error === '' || !input || input.value === '') return;
    input.focus();
    input.select();
  }, [signIn.error]);
  return field;
}

export function SignInError({ signIn, t }: { signIn: TeacherSignIn; t: TranslateFn }) {
  if (signIn.error === '') return null;
  const message = (
    <p role="alert" className="login-error">
      {signIn.error}
    </p>
  );
  if (signIn.errorCode !== AUTH_CODES.NO_SCHOOL) return message;
  return (
    <div className="login-error-action">
      {message}
      <button type="button" onClick={() => chooseSchool(signIn)}>
        {t('login.chooseSchool')}
      </button>
    </div>
  );
}

export function SignInSubmit({ signIn, t }: { signIn: TeacherSignIn; t: TranslateFn }) {
  return (
    <button type="submit" className="primary" disabled={signIn.busy}>
      {signIn.busy ? t('login.signingIn') : t('login.startLesson')}
    </button>
  );
}
