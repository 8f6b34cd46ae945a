// What every save reports, whichever way it went out: the dialog, the share sheet or a download.
import type { FileFilter } from '../../../common/bridge-contract';
import type { FileContent } from './fileContent';

/** The result of every save; `method` only on success, `error` only when neither saved nor cancelled. */
export interface SaveFileResult {
  success: boolean;
  canceled: boolean;
  method?: 'share' | 'save' | 'download';
  error?: string;
  /** Only from the desktop's save dialog: the path the teacher chose. */
  filePath?: string;
}

export interface SaveFileOptions {
  content: FileContent;
  mimeType?: string;
  defaultName: string;
  title?: string;
  /** Desktop only: the save dialog's type filters. */
  filters?: FileFilter[];
}

export const CANCELED: SaveFileResult = Object.freeze({ success: false, canceled: true });
