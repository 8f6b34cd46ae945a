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
import { AuthError as BoardAuthError, MobileAuthError as PhoneAuthError } from '../core/authErrors';
import { trDictionary } from '../core/i18n/tr';

// --- the board sign-in's refusals ------------------------------------------------------------------

export const AUTH_CODES = Object.freeze({
  NO_SCHOOL: 'NO_SCHOOL',
  NO_BUNDLE: 'NO_BUNDLE',
  BAD_CREDS: 'BAD_CREDS',
  INACTIVE: 'INACTIVE',
  CREDENTIALS_PENDING: 'CREDENTIALS_PENDING',
  NOT_REGISTERED: 'NOT_REGISTERED',
  NO_ACTIVE_TEACHERS: 'NO_ACTIVE_TEACHERS',
} as const);

/**
 * Derived from the values of AUTH_CODES, so a code added there joins this union without a second
 * edit. The values must stay literal types; as plain strings they would widen the union to string.
 */
export type BoardAuthCode = (typeof AUTH_CODES)[keyof typeof AUTH_CODES];

/**
 * Texts and codes do not pair one to one: `inactive` and `cutOff` both travel under INACTIVE, so
 * only the text tells those two refusals apart. The sign-in tests compare several of these texts
 * word for word.
 */
export const AUTH_MESSAGES = Object.freeze({
  schoolUnsetInClient: 'Önce okul seçilmeli',
  noSchoolSignIn: "Okul seçilmedi — Ayarlar'dan okulunuzu seçin",
  noSchoolRefresh: 'Okul seçilmedi',
  noBundle: 'Okul paketi bulunamadı — yeniden indirin',
  badCreds: 'Kullanıcı adı veya şifre hatalı',
  inactive: 'Hesap etkin değil',
  cutOff: 'Bu tahtanın erişimi kapatıldı — kurum yöneticinizle görüşün',
  credentialsPending: 'Öğretmen listesi henüz bu tahtaya inmedi — tahta onayını ve bağlantıyı kontrol edin',
  notRegistered: 'Bu tahta henüz kuruma bağlı değil — kayıt kodunu girin',
  noActiveTeachers: 'Bu kurumda etkin öğretmen yok — kurum yöneticinizle görüşün',
} as const);

/**
 * The caller passes the text because a school not yet chosen has several wordings above; the code
 * and the translation key are the same for all of them.
 */
export const noSchoolError = (message: string): BoardAuthError => new BoardAuthError(message, AUTH_CODES.NO_SCHOOL, { i18nKey: 'login.noSchool' });
/**
 * Takes no argument, so an unknown user and a wrong password end in the same text and code.
 */
export const badCredsError = (): BoardAuthError => new BoardAuthError(AUTH_MESSAGES.badCreds, AUTH_CODES.BAD_CREDS, { i18nKey: 'login.invalidCreds' });
export const inactiveError = (): BoardAuthError => new BoardAuthError(AUTH_MESSAGES.inactive, AUTH_CODES.INACTIVE);
/**
 * Same code as inactiveError, for a board whose access was closed and not for a passive teacher.
 * Code that branches on INACTIVE alone treats both alike.
 */
export const cutOffError = (): BoardAuthError => new BoardAuthError(AUTH_MESSAGES.cutOff, AUTH_CODES.INACTIVE);
export const noBundleError = (): BoardAuthError => new BoardAuthError(AUTH_MESSAGES.noBundle, AUTH_CODES.NO_BUNDLE);
export const credentialsPendingError = (): BoardAuthError =>
  new BoardAuthError(AUTH_MESSAGES.credentialsPending, AUTH_CODES.CREDENTIALS_PENDING, { i18nKey: 'login.credentialsPending' });
export const notRegisteredError = (): BoardAuthError =>
  new BoardAuthError(AUTH_MESSAGES.notRegistered, AUTH_CODES.NOT_REGISTERED, { i18nKey: 'login.notRegistered' });
export const noActiveTeachersError = (): BoardAuthError =>
  new BoardAuthError(AUTH_MESSAGES.noActiveTeachers, AUTH_CODES.NO_ACTIVE_TEACHERS, { i18nKey: 'login.noActiveTeachers' });

// --- the phone's work interrupted by another session -----------------------------------------------

/** A lesson, a page visit or a content step begun in one session and ending in another. */
export const SESSION_CHANGED_MESSAGE = 'Oturum değişti.';

// --- the phone sign-in's institution choice --------------------------------------------------------

export const INSTITUTION_REQUIRED = 'INSTITUTION_REQUIRED';
/**
 * Read from the Turkish dictionary once, when the module loads, so it does not follow a language
 * change. The i18nKey passed beside it below names the same entry.
 */
export const INSTITUTION_REQUIRED_MESSAGE = trDictionary.mobileAuth.errors.institutionRequired;

export interface InstitutionChoice {
  externalId: string;
  name: string;
}

/** The panel knows the teacher in several institutions: the sign-in must name one. */
export class MobileInstitutionChoiceError extends PhoneAuthError {
  /**
   * Field initialisers run after super() returns, so this name replaces whatever the parent
   * constructors set.
   */
  override name = 'MobileInstitutionChoiceError';
  readonly institutions: readonly InstitutionChoice[];

  constructor(institutions: readonly InstitutionChoice[]) {
    super(INSTITUTION_REQUIRED_MESSAGE, INSTITUTION_REQUIRED, false, false, { i18nKey: 'mobileAuth.errors.institutionRequired' });
    // Copies and freezes each entry and then the array, so later changes to the caller's list do
    // not reach the error. A shallow freeze is enough while both declared fields are strings.
    this.institutions = Object.freeze(institutions.map((entry) => Object.freeze({ ...entry })));
  }
}
