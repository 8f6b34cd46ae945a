// Which folder the open book's files live in, recomputed on every render from the signed-in
// teacher, the board, the book and the active class.
import { bookFolderPath, bookStorageKey, lastPositionPath } from '../../core/repoPaths';
import type { ReaderBook } from './readerBook';

export interface BookIdentity {
  teacherId: string;
  bookKey: string;
  folder: string;
  /** The folder of the bare book id, when the key differs: its files move into `folder` on open. */
  legacyFolder: string | null;
  positionFile: string;
  /** Read when the class's file is missing; never written. */
  legacyPositionFile: string;
}

export interface IdentityInputs {
  sessionUserId: string | null | undefined;
  userId: string | null | undefined;
  boardTag: string;
  activeClassId: string;
  bookId: string | number;
  book: ReaderBook | null;
}

export const LEGACY_POSITION_FILE = 'last-position.json';

export function bookIdentity(inputs: IdentityInputs): BookIdentity {
  const teacherId = inputs.sessionUserId || inputs.userId || 'guest';
  const idText = String(inputs.bookId);
  const bookKey = inputs.book ? bookStorageKey(inputs.book) : idText;
  const folder = bookFolderPath(inputs.boardTag, teacherId, bookKey);
  return {
    teacherId,
    bookKey,
    folder,
    legacyFolder: bookKey !== idText ? bookFolderPath(inputs.boardTag, teacherId, idText) : null,
    positionFile: lastPositionPath(inputs.boardTag, teacherId, bookKey, inputs.activeClassId),
    legacyPositionFile: `${folder}/${LEGACY_POSITION_FILE}`,
  };
}
