// Temporary files of atomic writes whose writer died before the rename. They are removed once at
// start, before this run's first write. A file whose writer is still running is left alone: when
// the instance lock could not be taken another instance may be writing into the same folder.
import { join } from 'node:path';
import { tempWriterPid } from './atomicTempName.js';
import { nodeRepoDisk, type RepoDisk } from './dataRepository.js';

export interface SweepDeps {
  disk: Pick<RepoDisk, 'readdir' | 'unlink'>;
  /** This process: nothing of it has been written yet, so its pid on a file is an earlier process's. */
  pid: number;
  isRunning(pid: number): boolean;
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Someone else's process: alive, only not ours to signal.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export const defaultSweepDeps: SweepDeps = { disk: nodeRepoDisk, pid: process.pid, isRunning };

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function isLeftover(name: string, deps: SweepDeps): boolean {
  const pid = tempWriterPid(name);
  return pid !== null && (pid === deps.pid || !deps.isRunning(pid));
}

/**
 * Removes every leftover temporary file below `root`, links not followed; a folder that cannot be
 * read or a file that cannot be removed is warned about and passed over. Call before the first write.
 */
export async function sweepLeftoverTemps(root: string, log: { warn(line: string): void }, deps: SweepDeps = defaultSweepDeps): Promise<void> {
  const folders = [root];
  for (let dir = folders.pop(); dir !== undefined; dir = folders.pop()) {
    let entries;
    try {
      entries = await deps.disk.readdir(dir);
    } catch (e) {
      if (!isMissing(e)) log.warn(`[fs] geçici dosyalar taranamadı: ${dir}: ${(e as Error).message}`);
      continue;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (entry.isFile() && isLeftover(entry.name, deps)) {
        try {
          await deps.disk.unlink(full);
        } catch (e) {
          if (!isMissing(e)) log.warn(`[fs] geçici dosya silinemedi: ${full}: ${(e as Error).message}`);
        }
      }
    }
  }
}
