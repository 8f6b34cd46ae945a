// Texts the shell shows or logs itself; callers and tests search for them.
import { AUTH_MESSAGES } from '../accounts/authErrors';
import { makeT, type DictKey } from '../core/i18n';

export const BOOTSTRAP_FAILED_LOG = '[app] bootstrap hata:';

export const SAVE_FAILED_LOG = '[KORVANE/EXIT] Veriler kaydedilemedi; kapanış iptal edildi';
export const SAVE_FAILED_TOAST = 'Veriler kaydedilemedi. USB belleği kontrol edip tekrar deneyin.';

export const CUT_OFF_SAVE_FAILED_LOG = '[KORVANE/KESME] Kaydetme başarısız; oturum yine de kapatılıyor';
/**
 * Taken from the sign-in's own messages, so both places show the same words for a cut-off session.
 */
export const CUT_OFF_TOAST = AUTH_MESSAGES.cutOff;

export const IDENTITY_SAVE_FAILED_LOG = '[KORVANE/KIMLIK] Kaydetme başarısız; oturum yine de kapatılıyor';
export const ACCOUNT_REMOVED_TOAST = 'Hesabınız bu kurumdan kaldırıldı — kurum yöneticinizle görüşün';
export const CREDENTIALS_CHANGED_TOAST = 'Giriş bilgileriniz değiştirildi — lütfen yeni parolanızla giriş yapın';

export const DRAWINGS_NOT_SAVED_TOAST = 'Çizimler kaydedilemedi. Cihazınızın depolama alanını kontrol edin.';
export const LAN_CLOSE_FAILED_TOAST = 'Yerel sınıf kapatılamadı. Uygulamayı yeniden açın.';
export const PENDING_NOT_SAVED_TOAST = 'Bekleyen değişiklikler kaydedilemedi. Uygulamayı açık tutup yeniden deneyin.';

export const SIGN_OUT_PERSIST_FAILED_LOG = '[KORVANE/CIKIS] Ayarlar kaydedilemedi; oturum kapatıldı';

/**
 * The count is inserted as given; zero is not treated specially.
 */
export function halfImportsClearedLog(count: number): string {
  return `[KORVANE/indirme] ${count} terk edilmiş yarım indirme temizlendi`;
}

/**
 * Accepts whatever was thrown. An `Error` gives its message, even an empty one; a string is
 * returned unchanged; anything else is converted, so `undefined` becomes "undefined" and a plain
 * object "[object Object]".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** A failure's text in the user's language when it names its dictionary key, else its own message. */
export function localizedErrorText(error: unknown, lang: string): string {
  // The key is read from `Error` instances only: a plain object carrying an `i18nKey` falls
  // through to `errorText`.
  const key = error instanceof Error ? (error as { i18nKey?: unknown }).i18nKey : undefined;
  // The cast checks nothing at run time; a string is passed on as a key without being looked up
  // first.
  return typeof key === 'string' ? makeT(lang)(key as DictKey) : errorText(error);
}
