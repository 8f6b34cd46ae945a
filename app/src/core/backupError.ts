// The failures of taking and restoring a backup that are not sign-in failures; the settings screen
// shows the message, callers branch on the code.
import { CodedError } from './codedError';

export type BackupErrorCode =
  | 'INVALID_BACKUP'
  | 'UNKNOWN_BACKUP_VERSION'
  | 'BACKUP_VALUE_TOO_DEEP'
  | 'BACKUP_INDEX_UNREADABLE'
  | 'BACKUP_INDEX_INVALID'
  | 'BACKUP_FOLDER_TOO_DEEP'
  | 'BACKUP_BINARY_UNREADABLE'
  | 'BACKUP_BINARY_INVALID'
  | 'BACKUP_TOO_LARGE';

export class BackupError extends CodedError {
  override name = 'BackupError';
  declare readonly code: BackupErrorCode;

  constructor(message: string, code: BackupErrorCode, cause?: unknown) {
    super(message, code, cause === undefined ? {} : { cause });
  }
}
