// Whether the host's news of changed or removed teachers ends the signed-in session.
import type { IdentityChangePayload } from '../../common/bridge-contract';

export type IdentityDropReason = 'oturum-yok' | 'beni-ilgilendirmiyor' | 'oturum-daha-yeni' | 'silindi' | 'degisti';

export interface IdentityDropAnswer {
  dusur: boolean;
  sebep: IdentityDropReason;
}

export interface SessionIdentity {
  /** the session user's id; its last ":"-separated part is the teacher's user number */
  userId: string | null | undefined;
  /** ms since 1970 */
  syncedAt: number | null | undefined;
}

/** The teacher's user number of a board session's id "bundle:<institutionId>:<userId>"; null for other ids. */
export function sessionUserNumber(userId: unknown): number | null {
  if (typeof userId !== 'string') return null;
  const last = userId.split(':').pop() ?? '';
  if (!/^\d+$/.test(last)) return null;
  const number = Number(last);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

// The payload crosses the bridge: a list that is not one names nobody.
const names = (list: unknown, number: number): boolean => Array.isArray(list) && list.some((item) => item === number);

export function shouldDropSessionOnIdentityChange(change: IdentityChangePayload, session: SessionIdentity): IdentityDropAnswer {
  const number = sessionUserNumber(session.userId);
  if (number === null) return { dusur: false, sebep: 'oturum-yok' };
  const record = (typeof change === 'object' && change !== null ? change : {}) as Partial<Record<string, unknown>>;
  const removed = names(record.silinen, number);
  if (!removed && !names(record.degisen, number)) return { dusur: false, sebep: 'beni-ilgilendirmiyor' };
  const zaman = typeof record.zaman === 'number' && Number.isFinite(record.zaman) ? record.zaman : 0;
  const syncedAt = typeof session.syncedAt === 'number' ? session.syncedAt : null;
  if (zaman > 0 && syncedAt !== null && syncedAt >= zaman) return { dusur: false, sebep: 'oturum-daha-yeni' };
  return { dusur: true, sebep: removed ? 'silindi' : 'degisti' };
}
