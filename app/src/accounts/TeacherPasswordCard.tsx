// The card of a school teacher picked from the list: the name, the branch and the password.
import type { TranslateFn } from '../core/i18n';
import type { BundleTeacher } from './schoolBundle';
import { initialsOf, shownName } from './teacherList';
import { SignInError, SignInSubmit, useRefusedPasswordSelection, type TeacherSignIn } from './teacherSignIn';

interface TeacherPasswordCardProps {
  teacher: BundleTeacher;
  signIn: TeacherSignIn;
  online: boolean;
  t: TranslateFn;
  onChangeTeacher(): void;
}

export function TeacherPasswordCard({ teacher, signIn, online, t, onChangeTeacher }: TeacherPasswordCardProps) {
  const field = useRefusedPasswordSelection(signIn);
  return (
    <form className="login-password" onSubmit={(e) => void signIn.submit(e)}>
      <span className="login-initials" aria-hidden="true">
        {initialsOf(teacher.name)}
      </span>
      <h1>{shownName(teacher)}</h1>
      {teacher.branch ? <p>{teacher.branch}</p> : null}
      <label className="login-password-field">
        <span>{t('login.password')}</span>
        <input ref={field} type="password" autoFocus value={signIn.password} onChange={(e) => signIn.setPassword(e.target.value)} />
      </label>
      <SignInError signIn={signIn} t={t} />
      {!online ? <p className="login-offline-hint">{t('login.offlineHint')}</p> : null}
      <SignInSubmit signIn={signIn} t={t} />
      <button type="button" onClick={onChangeTeacher}>
        {t('login.changeTeacher')}
      </button>
    </form>
  );
}
