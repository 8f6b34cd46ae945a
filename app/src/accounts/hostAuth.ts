// What the host offers the sign-in: its offline password check and its teacher vaults.
import { hostBridge } from '../core/runtime';

/** The host checks teachers' passwords itself; its relayed texts carry no hashes. */
export function hasHostAuthBridge(): boolean {
  return typeof hostBridge()?.auth?.verifyTeacher === 'function';
}

/** Whether the host holds a teacher vault for the school; false without a host or on any failure. */
export async function hostHasTeacherStore(schoolId: number): Promise<boolean> {
  const auth = hostBridge()?.auth;
  if (typeof auth?.hasStore !== 'function') return false;
  try {
    return (await auth.hasStore(schoolId)) === true;
  } catch {
    return false;
  }
}
