// The phone session's errors: one code and its Turkish message each, as callers search for them.
import { MobileAuthError } from '../authErrors';

export const MOBILE_MESSAGES = Object.freeze({
  network: 'Bağlantı kurulamadı. İlk giriş için internet bağlantısı gerekir.',
  invalidResponse: 'Sunucunun yanıtı doğrulanamadı. Lütfen yeniden deneyin.',
  invalidEndpoint: 'Geçersiz mobil API adresi.',
  invalidDevice: 'Cihaz kimliği doğrulanamadı.',
  invalidSession: 'Kaydedilmiş oturum doğrulanamadı. Yeniden giriş yapın.',
  invalidLogoutQueue: 'Bekleyen oturum kapatma bilgisi doğrulanamadı.',
  vaultUnavailable: 'Güvenli oturum kasası bu cihazda kullanılamıyor.',
  vaultLocked: 'Güvenli oturum kasası şu anda açılamıyor. Cihazınızın kilidini açıp yeniden deneyin.',
  vaultTooLarge: 'Oturum bilgileri cihazın güvenli depolama sınırını aşıyor. Okul yöneticinize bildirin.',
  sessionExpired: 'Oturum süresi doldu. Yeniden giriş yapın.',
  offlineExpired: 'Çevrimdışı oturum süresi doldu. Yeniden giriş yapın.',
  clockChanged: 'Cihaz saati değişti. Oturumunuzu doğrulamak için internete bağlanın.',
  refreshUncertain:
    'Oturum yenileme kesintiye uğradı. İndirilen içerikler korunuyor; çevrimiçi işlemler için yeniden giriş yapın.',
  logoutQueueFull: 'Bekleyen çıkışları tamamlamak için internete bağlanın.',
  contentScopeExpired: 'İçeriğe erişmek için oturumunuzu doğrulayın.',
  sessionChanged: 'Oturum değişti.',
  scopeChanged: 'Bu işlem başka bir öğretmenin oturumuna ait.',
  signInRequired: 'Hesabınızla giriş yapın.',
  refreshGaveNone: 'Oturum süresi doldu.',
  offline: 'Bu işlem için çevrimiçi oturum gerekir.',
} as const);

export const mobileError = (message: string, code: string, transient = false, notSent = false): MobileAuthError =>
  new MobileAuthError(message, code, transient, notSent);

export const isMobileAuthError = (error: unknown): error is MobileAuthError => error instanceof MobileAuthError;

export const hasCode = (error: unknown, code: string): boolean => isMobileAuthError(error) && error.code === code;
