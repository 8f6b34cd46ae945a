// Temporary files of atomic writes whose writer died before the rename, and partial files of
// downloads cut off the same way. They are removed once at start, before this run's first write.
// A file whose writer is still running is left alone: when the instance lock could not be taken
// another instance may be writing into the same folder.
import type { Dirent } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOWNLOAD_FOLDER_PREFIX } from '../shell/downloadWatch.js';
import { isPartName, tempWriterPid } from './atomicTempName.js';
import { nodeRepoDisk } from './dataRepository.js';

/**
 * A running download writes each piece as it comes and gives up after 60 s without one, removing
 * its partial file; one untouched for this long has no writer left.
 */
export const LIVE_PART_MS = 5 * 60_000;

export interface SweepDisk {
  readdir(p: string): Promise<Dirent[]>;
  unlink(p: string): Promise<void>;
  lstat(p: string): Promise<{ mtimeMs: number }>;
}

export interface SweepDeps {
  disk: SweepDisk;
  /** This process: nothing of it has been written yet, so its pid on a file is an earlier process's. */
  pid: number;
  isRunning(pid: number): boolean;
  /**
   * This host holds the instance lock, so no other host writes below the root and every partial
   * file is a leftover. Without it only those no writer has touched for LIVE_PART_MS go.
   */
  soleInstance: boolean;
  now(): number;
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

export const defaultSweepDeps: SweepDeps = {
  disk: { readdir: nodeRepoDisk.readdir, unlink: nodeRepoDisk.unlink, lstat: (p) => fsp.lstat(p) },
  pid: process.pid,
  isRunning,
  soleInstance: false,
  now: () => Date.now(),
};

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function isLeftover(full: string, name: string, deps: SweepDeps): Promise<boolean> {
  const pid = tempWriterPid(name);
  if (pid !== null) return pid === deps.pid || !deps.isRunning(pid);
  if (!isPartName(name)) return false;
  if (deps.soleInstance) return true;
  return deps.now() - (await deps.disk.lstat(full)).mtimeMs > LIVE_PART_MS;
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
      else if (entry.isFile()) {
        try {
          if (await isLeftover(full, entry.name, deps)) await deps.disk.unlink(full);
        } catch (e) {
          if (!isMissing(e)) log.warn(`[fs] geçici dosya silinemedi: ${full}: ${(e as Error).message}`);
        }
      }
    }
  }
}

// `korvane-downloads-<pid>-` and mkdtemp's six characters; a name without a pid tells nothing of its owner.
const DOWNLOAD_FOLDER_PATTERN = new RegExp(`^${DOWNLOAD_FOLDER_PREFIX}(\\d+)-[A-Za-z0-9]{6}$`);

/**
 * Removes the download folders of hosts that died without removing theirs from the system's
 * temporary folder: only ours by name, owned by this user, whose host's pid no longer runs, and
 * only when empty (a folder still holding a file is left; its bytes may be someone's download).
 */
export async function sweepDownloadFolders(
  log: { warn(line: string): void },
  deps: Pick<SweepDeps, 'pid' | 'isRunning'> = defaultSweepDeps,
  dir: string = tmpdir(),
): Promise<string[]> {
  const removed: string[] = [];
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (!isMissing(e)) log.warn(`[fs] geçici klasör taranamadı: ${dir}: ${(e as Error).message}`);
    return removed;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const entry of entries) {
    const m = DOWNLOAD_FOLDER_PATTERN.exec(entry.name);
    if (!m || !entry.isDirectory()) continue;
    const pid = Number(m[1]);
    if (pid === deps.pid || deps.isRunning(pid)) continue;
    const full = join(dir, entry.name);
    try {
      if (uid !== null && (await fsp.lstat(full)).uid !== uid) continue;
      // rmdir, not rm: it fails on a folder that is not empty, so nothing inside is ever lost.
      await fsp.rmdir(full);
      removed.push(entry.name);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && !isMissing(e)) {
        log.warn(`[fs] indirme klasörü silinemedi: ${full}: ${(e as Error).message}`);
      }
    }
  }
  return removed;
}
