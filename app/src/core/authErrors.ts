// Sign-in errors, raised by the sign-in and by the core's phone backup alike. Stand-in until the
// sign-in subsystem lands.
import { CodedError, type CodedErrorOptions } from './codedError';

export class AuthError extends CodedError {
  override name = 'AuthError';
}

export const SESSION_EXPIRED = 'SESSION_EXPIRED';
export const SCOPE_CHANGED = 'SCOPE_CHANGED';
export const SESSION_EXPIRED_MESSAGE = 'İçeriğe erişmek için oturumunuzu doğrulayın.';
export const SCOPE_CHANGED_MESSAGE = 'İçeriğin hesap bilgisi doğrulanamadı.';

/** The phone sign-in's error; `transient` failures may pass on retry, `notSent` never reached the panel. */
export class MobileAuthError extends AuthError {
  readonly transient: boolean;
  readonly notSent: boolean;

  constructor(message: string, code: string, transient = false, notSent = false, options: CodedErrorOptions = {}) {
    super(message, code, options);
    this.transient = transient;
    this.notSent = notSent;
  }
}
