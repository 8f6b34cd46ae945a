// Whether the data root takes a write, tried once at start: a read-only mount, an immutable
// folder or a missing permission would otherwise show nothing until a lesson's first save fails.
// The probe is the same atomic write every save makes (temporary file, rename), then its removal.
import { join } from 'node:path';
import { atomicFileWriteSync, nodeSyncRepoDisk, type SyncRepoDisk } from './atomicWrite.js';

/** Beside the view's files; one a killed run left behind is replaced and removed by the next probe. */
export const DATA_ROOT_PROBE_FILE = '.write-probe';

function reasonOf(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}

/**
 * True when a file can be written into and removed from `root`, false (logged) when it cannot.
 * A root that cannot even be made answers null: the data calls already refuse that by code.
 */
export function probeDataRoot(root: string, log: { warn(line: string): void }, disk: SyncRepoDisk = nodeSyncRepoDisk): boolean | null {
  try {
    disk.mkdir(root);
  } catch {
    return null;
  }
  const probe = join(root, DATA_ROOT_PROBE_FILE);
  try {
    atomicFileWriteSync(probe, String(Date.now()), { mode: 0o600, disk });
    disk.unlink(probe);
    return true;
  } catch (e) {
    log.warn(`[veri] veri köküne yazılamıyor: ${root} — ${reasonOf(e)}`);
    return false;
  }
}
