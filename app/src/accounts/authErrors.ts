// Sign-in errors. Their classes live in the core, whose phone backup raises them too; the sign-in
// subsystem hands them out under this name.
export {
  AuthError,
  MobileAuthError,
  SCOPE_CHANGED,
  SCOPE_CHANGED_MESSAGE,
  SESSION_EXPIRED,
  SESSION_EXPIRED_MESSAGE,
} from '../core/authErrors';
