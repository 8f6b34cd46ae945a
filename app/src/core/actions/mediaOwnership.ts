// Who owns a medium of the phone's local libraries. The sign-in knows the teacher; it hands its
// source to the core when the view starts.
import type { LocalMediaEntry } from '../localMediaFiles';
import { readJson } from '../storage';
import { ACTION_MESSAGES, ActionError } from './actionErrors';

/** The signed-in teacher's owner scope where media carry an owner, else null. */
export type MediaOwnerSource = () => Promise<string | null>;

// Until the sign-in registers its source, media carry no owner, as on the desktop and the web.
const NO_OWNER: MediaOwnerSource = () => Promise.resolve(null);

let ownerSource = NO_OWNER;

export function registerMediaOwnerSource(source: MediaOwnerSource): void {
  ownerSource = source;
}

function ownerError(code: 'MEDIA_OWNER_CHANGED' | 'MEDIA_NOT_OWNED'): ActionError {
  // One code for both, as the sign-in's own owner checks use: the caller reloads for the new teacher.
  return new ActionError(ACTION_MESSAGES[code], 'SCOPE_CHANGED');
}

/** The signed-in teacher's owner scope on the phone's institutional build, else null. */
export async function captureMediaOwner(): Promise<string | null> {
  return ownerSource();
}

export async function assertMediaOwnerUnchanged(captured: string | null): Promise<void> {
  if ((await captureMediaOwner()) !== (captured ?? null)) throw ownerError('MEDIA_OWNER_CHANGED');
}

/** The entries of an index file as stored; an empty list when it is missing, unreadable or no list. */
export async function readMediaIndex(indexFile: string): Promise<unknown[]> {
  try {
    const entries = await readJson(indexFile);
    return Array.isArray(entries) ? entries : [];
  } catch {
    return [];
  }
}

const ownerScopeOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as { ownerScope?: unknown }).ownerScope : undefined;

/** The current teacher's entries; every entry where media carry no owner. */
export async function listOwnedMedia(indexFile: string): Promise<unknown[]> {
  const scope = await captureMediaOwner();
  const entries = await readMediaIndex(indexFile);
  await assertMediaOwnerUnchanged(scope);
  return scope === null ? entries : entries.filter((entry) => ownerScopeOf(entry) === scope);
}

/** Fails unless the current teacher owns the entry; passes without reading where media carry no owner. */
export async function assertMediaAccess(indexFile: string, entry: Pick<LocalMediaEntry, 'id' | 'filename'>): Promise<void> {
  const scope = await captureMediaOwner();
  if (scope === null) return;
  const entries = await readMediaIndex(indexFile);
  await assertMediaOwnerUnchanged(scope);
  const owned = entries.some((candidate) => {
    if (typeof candidate !== 'object' || candidate === null) return false;
    const stored = candidate as Partial<Record<keyof LocalMediaEntry, unknown>>;
    return stored.id === entry.id && stored.filename === entry.filename && stored.ownerScope === scope;
  });
  if (!owned) throw ownerError('MEDIA_NOT_OWNED');
}
