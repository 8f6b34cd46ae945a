// The one read-modify-write of each local media index. The media screens and the backup import both
// change these files; each index has its own queue, so neither can lose the other's entries.
import { LOCAL_AUDIO_INDEX, LOCAL_MODEL_INDEX, LOCAL_VIDEO_INDEX, type LocalMediaIndexFile } from './localMediaFiles';
import { readJson, runSerialByKey, writeJson } from './storage';

export type LocalMediaIndexUpdater = (entries: unknown[]) => readonly unknown[] | Promise<readonly unknown[]>;

const queueKey = (indexFile: LocalMediaIndexFile): string => `local-media-index:${indexFile}`;

/** Applies one change to an index after every earlier one of that index; a failed change stops nothing. */
export function updateLocalMediaIndex(indexFile: LocalMediaIndexFile, updater: LocalMediaIndexUpdater): Promise<void> {
  return runSerialByKey(queueKey(indexFile), async () => {
    const stored = await readJson(indexFile);
    const next = await updater(Array.isArray(stored) ? stored : []);
    if (!Array.isArray(next)) throw new TypeError(`${indexFile} updater must give a list`);
    await writeJson(indexFile, next);
  });
}

export function updateLocalAudioIndex(updater: LocalMediaIndexUpdater): Promise<void> {
  return updateLocalMediaIndex(LOCAL_AUDIO_INDEX, updater);
}

export function updateLocalVideoIndex(updater: LocalMediaIndexUpdater): Promise<void> {
  return updateLocalMediaIndex(LOCAL_VIDEO_INDEX, updater);
}

export function updateLocalModelIndex(updater: LocalMediaIndexUpdater): Promise<void> {
  return updateLocalMediaIndex(LOCAL_MODEL_INDEX, updater);
}
