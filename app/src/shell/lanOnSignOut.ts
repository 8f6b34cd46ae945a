// Leaving the local classroom when the phone's teacher signs out, as the root's job and the phone
// sign-in's events both do it.
import { useLanStore } from '../classroom/lanStore';
import { toast } from '../core/toast';
import type { ShellBuild } from './build';
import { LAN_CLOSE_FAILED_TOAST } from './messages';

/** Phone build only: a signed-out teacher must not keep a room open or stay in a pupil's room. */
export async function leaveLanOnSignOut(build: Pick<ShellBuild, 'phone'>): Promise<void> {
  if (!build.phone) return;
  const lan = useLanStore.getState();
  lan.leaveStudent();
  try {
    await lan.stopTeacher();
  } catch {
    toast.error(LAN_CLOSE_FAILED_TOAST);
  }
}
