// What the host offers the sign-in: its offline password check and its teacher vaults.
import type { Ostiv, TeacherVerifyResult } from '../../common/bridge-contract';
import { hostBridge } from '../core/runtime';

export const VERIFY_BRIDGE_FAILED_LOG = '[KORVANE/auth] verifyTeacher köprüsü yanıt vermedi:';
export const HAS_STORE_BRIDGE_FAILED_LOG = '[KORVANE/auth] hasStore köprüsü yanıt vermedi:';

export type HostAuthBridge = Ostiv['auth'];

/** Why the host's answer leaves the decision to the stored bundle. */
export type HostCheckFallThrough = 'no-bridge' | 'ipc-error' | 'bad-shape' | 'no-store' | 'empty-store' | 'error';

export type HostTeacherCheck = { tur: 'sonuc'; res: TeacherVerifyResult } | { tur: 'dusme'; sebep: HostCheckFallThrough };

const FALL_THROUGH_REASONS: ReadonlySet<unknown> = new Set(['no-store', 'empty-store', 'error']);

/** The host's auth group when it offers both the check and the vault question. */
export function getHostAuthBridge(): HostAuthBridge | null {
  const auth = hostBridge()?.auth;
  return typeof auth?.verifyTeacher === 'function' && typeof auth.hasStore === 'function' ? auth : null;
}

/** The host checks teachers' passwords itself; its relayed texts carry no hashes. */
export function hasHostAuthBridge(): boolean {
  return getHostAuthBridge() !== null;
}

export async function verifyTeacherViaMain(schoolId: number, email: string, password: string): Promise<HostTeacherCheck> {
  const auth = getHostAuthBridge();
  if (!auth) return { tur: 'dusme', sebep: 'no-bridge' };
  let answer: unknown;
  try {
    answer = await auth.verifyTeacher(schoolId, email, password);
  } catch (error) {
    console.warn(VERIFY_BRIDGE_FAILED_LOG, error);
    return { tur: 'dusme', sebep: 'ipc-error' };
  }
  if (typeof answer !== 'object' || answer === null) return { tur: 'dusme', sebep: 'bad-shape' };
  const reason = (answer as { reason?: unknown }).reason;
  if (FALL_THROUGH_REASONS.has(reason)) return { tur: 'dusme', sebep: reason as HostCheckFallThrough };
  return { tur: 'sonuc', res: answer as TeacherVerifyResult };
}

/** Whether the host holds a teacher vault for the school; false without a host or on any failure. */
export async function hostHasTeacherStore(schoolId: number): Promise<boolean> {
  const auth = getHostAuthBridge();
  if (!auth) return false;
  try {
    return (await auth.hasStore(schoolId)) === true;
  } catch (error) {
    console.warn(HAS_STORE_BRIDGE_FAILED_LOG, error);
    return false;
  }
}
