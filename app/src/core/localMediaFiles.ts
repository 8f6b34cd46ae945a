// The phone's local media libraries: one index file per kind, each medium in a folder of its own.

/** What the core reads of an index entry; the media screens keep more fields beside these. */
export interface LocalMediaEntry {
  readonly id: string;
  readonly filename: string;
  /** `institution-<id>/teacher-<id>` of the teacher who imported it; absent outside institutional sign-in. */
  readonly ownerScope?: string;
}

export const LOCAL_AUDIO_INDEX = 'localAudios.json';
export const LOCAL_VIDEO_INDEX = 'localVideos.json';
export const LOCAL_MODEL_INDEX = 'local3d.json';

/** Index file → the folder holding its media. */
export const LOCAL_MEDIA_FOLDERS = Object.freeze({
  [LOCAL_AUDIO_INDEX]: 'localAudios',
  [LOCAL_VIDEO_INDEX]: 'localVideos',
  [LOCAL_MODEL_INDEX]: 'local3d',
} as const);

export type LocalMediaIndexFile = keyof typeof LOCAL_MEDIA_FOLDERS;

export function isLocalMediaIndexFile(name: unknown): name is LocalMediaIndexFile {
  return typeof name === 'string' && Object.hasOwn(LOCAL_MEDIA_FOLDERS, name);
}

/** The folder of an index file's media, or null for a name that is not an index. */
export function localMediaFolder(indexFile: string): string | null {
  return isLocalMediaIndexFile(indexFile) ? LOCAL_MEDIA_FOLDERS[indexFile] : null;
}

/** Where a medium's file lives in the repository. */
export function localMediaFilePath(folder: string, entry: Pick<LocalMediaEntry, 'id' | 'filename'>): string {
  return `${folder}/${entry.id}/${entry.filename}`;
}
