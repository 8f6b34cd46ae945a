// A teacher's sign-in with a password, shared by the school teacher's card and the form of another
// account: the fields, the refusal shown, and what a sign-in leaves behind.
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { TranslateFn } from '../core/i18n';
import { useAppStore } from '../core/store';
import { AuthError } from './authErrors';
import { login } from './authService';
import { completeSignIn } from './completeSignIn';
import { warnLoginPersistFailed } from './loginPersist';

export interface TeacherSignIn {
  username: string;
  setUsername(value: string): void;
  password: string;
  setPassword(value: string): void;
  error: string;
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
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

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

  return { username, setUsername, password, setPassword, error, setError, busy, submit };
}

export function SignInError({ signIn }: { signIn: TeacherSignIn }) {
  return signIn.error !== '' ? <p role="alert" className="login-error">{signIn.error}</p> : null;
}

export function SignInSubmit({ signIn, t }: { signIn: TeacherSignIn; t: TranslateFn }) {
  return (
    <button type="submit" className="primary" disabled={signIn.busy}>
      {signIn.busy ? t('login.signingIn') : t('login.startLesson')}
    </button>
  );
}
