// The phone session's errors: one code and its Turkish message each. The messages are the
// dictionary's own texts, and every error names its key, so the view shows it in the user's language.
import { trDictionary } from '../../core/i18n/tr';
import type { DictKey } from '../../core/i18n';
import { MobileAuthError } from '../authErrors';

export const MOBILE_MESSAGES = trDictionary.mobileAuth.errors;

export type MobileMessageName = keyof typeof MOBILE_MESSAGES;

export const mobileMessageKey = (name: MobileMessageName): DictKey => `mobileAuth.errors.${name}`;

export const mobileError = (name: MobileMessageName, code: string, transient = false, notSent = false): MobileAuthError =>
  new MobileAuthError(MOBILE_MESSAGES[name], code, transient, notSent, { i18nKey: mobileMessageKey(name) });

export const isMobileAuthError = (error: unknown): error is MobileAuthError => error instanceof MobileAuthError;

export const hasCode = (error: unknown, code: string): boolean => isMobileAuthError(error) && error.code === code;
