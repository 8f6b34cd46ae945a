// The errors of the actions and the texts the teacher sees in them.
import { CodedError } from '../codedError';

/** The texts the teacher sees, by error code; callers search them. */
export const ACTION_MESSAGES = Object.freeze({
  FILENAME_EMPTY: 'Dosya adı boş olamaz',
  FILE_DATA_UNREADABLE: 'Dosya verisi okunamadı',
  FILE_UNREADABLE: 'Dosya okunamadı',
  SHARE_IN_PROGRESS: 'Önce açık paylaşım penceresini kapatın',
  FILE_SHARE_UNAVAILABLE: 'Bu cihazda dosya paylaşımı kullanılamıyor',
  SHARE_UNAVAILABLE: 'Bu cihazda paylaşım kullanılamıyor',
  NATIVE_SHARE_ONLY: 'Yerel medya paylaşımı mobil uygulamada kullanılabilir',
  NATIVE_IMPORT_ONLY: 'Yerel medya içe aktarma mobil uygulamada kullanılabilir',
  MEDIA_FILE_INVALID: 'Geçersiz medya dosyası',
  MEDIA_CONTENT_TYPE_MISMATCH: 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor',
  MEDIA_EMPTY: 'Seçilen dosya boş',
  GLTF_TOO_LARGE: 'JSON model çok büyük; GLB biçimini kullanın',
  GLTF_VERSION: 'glTF 2.0 modeli seçin',
  GLTF_EXTERNAL_RESOURCES: 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin',
  GLB_INVALID: 'Geçerli bir GLB 2.0 modeli seçin',
  PDF_PAGE_NO_SIZE: 'PDF sayfası görünür boyutlarla hazırlanmalı',
  PDF_PAGE_RENDER_FAILED: 'PDF sayfası oluşturulamadı',
  PDF_NO_PAGES: 'PDF için sayfa bulunamadı',
  PDF_TOO_LARGE: 'PDF çok büyük; daha az sayfayı birlikte dışa aktarın',
  LINK_REFUSED: 'Yalnızca HTTP/HTTPS bağlantıları açılabilir',
  FULLSCREEN_UNAVAILABLE: 'Bu cihazda tam ekran için yerel ekran köprüsü gerekli',
  MEDIA_OWNER_CHANGED: 'Öğretmen oturumu değişti; işlemi tekrar başlatın.',
  MEDIA_NOT_OWNED: 'Bu medya geçerli öğretmen hesabına ait değil.',
});

/**
 * The three codes added to the table's keys have no fixed text: their messages carry a value, so
 * they go through messageError, and actionError rejects them at compile time.
 */
export type ActionErrorCode =
  | keyof typeof ACTION_MESSAGES
  | 'MEDIA_TYPE_UNSUPPORTED'
  | 'MEDIA_TOO_LARGE'
  | 'PDF_IMAGE_NOT_LOADED';

export const mediaTypesMessage = (extensions: readonly string[]): string =>
  `Desteklenen dosya türleri: ${extensions.join(', ')}`;
export const mediaTooLargeMessage = (megabytes: number): string => `Dosya çok büyük (en fazla ${megabytes} MB)`;
export const pageImageMessage = (pageNumber: number): string => `Sayfa ${pageNumber}: görsel yüklenemedi`;

export class ActionError extends CodedError {
  override name = 'ActionError';
  /**
   * With declare, only the type is narrowed and no field is emitted; a real field could reset to
   * undefined what the base constructor stored. SCOPE_CHANGED is outside ActionErrorCode, so
   * neither factory below accepts it.
   */
  declare readonly code: ActionErrorCode | 'SCOPE_CHANGED';
}

/**
 * Taking only a key of the table keeps the code and its text paired.
 */
export function actionError(code: keyof typeof ACTION_MESSAGES): ActionError {
  return new ActionError(ACTION_MESSAGES[code], code);
}

/** An error whose message carries a value (a list, a limit, a page number). */
export function messageError(code: ActionErrorCode, message: string): ActionError {
  return new ActionError(message, code);
}

/** Whether an error means that the user closed a dialog, a picker or a share sheet. */
export function isActionCanceled(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  // Numbers, booleans and other non-objects become an empty record, so they end up false instead
  // of needing their own branch; strings are picked up below.
  const record = (typeof error === 'object' ? error : {}) as { name?: unknown; code?: unknown; message?: unknown };
  // The name is tested before the text because an abort's message need not mention cancelling.
  if (record.name === 'AbortError') return true;
  const message = typeof error === 'string' ? error : record.message;
  // Either part may hold the telling word: code USER_CANCELED with message "failed" gives
  // "user_canceled failed", which matches. The empty fallbacks keep a missing part from turning
  // into the word "undefined".
  const text = `${record.code ?? ''} ${message ?? ''}`.toLowerCase();
  // The stem "cancel" covers canceled, cancelled and cancellation alike.
  return text.includes('cancel') || text.includes('dismissed');
}
