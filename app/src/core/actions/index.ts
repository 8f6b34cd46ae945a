// Every action that hands a file to the outside world or takes one in, with links and full screen.
// Each call takes its path in one order: the host bridge, then the phone shell, then the plain web.
export type { LocalMediaEntry } from '../localMediaFiles';
export type { MediaKind } from '../mediaKinds';
export {
  ACTION_MESSAGES,
  ActionError,
  isActionCanceled,
  mediaTooLargeMessage,
  mediaTypesMessage,
  pageImageMessage,
  type ActionErrorCode,
} from './actionErrors';
export type { FileContent } from './fileContent';
export { safeFilename } from './safeFilename';
export type { SaveFileOptions, SaveFileResult } from './saveResult';
export { DOWNLOAD_URL_LIFETIME_MS, exportFile, saveFile, startDownload, type ExportFileOptions } from './saveFile';
export { SHARE_CACHE_FOLDER, SHARE_CACHE_MAX_AGE_MS, shareNativeMedia } from './shareSheet';
export { PICKER_FOCUS_GRACE_MS, pickFile, pickFiles } from './pickFile';
export { importNativeMedia, type ImportMediaResult } from './importMedia';
export {
  exportPdfPages,
  PDF_MAX_ENCODED_BYTES,
  PdfTooLargeError,
  registerPdfExportToolsLoader,
  type ExportPdfOptions,
  type PdfExportTools,
  type PdfExportToolsLoader,
  type PdfPages,
  type PdfRenderOptions,
  type PdfWriter,
  type PdfWriterPage,
} from './pdfExport';
export { openExternal } from './openExternal';
export { isFullscreen, setFullscreen } from './fullscreen';
export {
  assertMediaAccess,
  assertMediaOwnerUnchanged,
  captureMediaOwner,
  listOwnedMedia,
  readMediaIndex,
  registerMediaOwnerSource,
  type MediaOwnerSource,
} from './mediaOwnership';
