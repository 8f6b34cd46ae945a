// The classroom room's store as the core uses it. Stand-in until the classroom subsystem lands:
// no room ever runs in this build, so stopping and leaving have nothing to do.
import { create } from 'zustand';

export type LanPhase = 'idle';

export interface LanState {
  phase: LanPhase;
  lastError: string | null;
  /** Brings the room this view hosts to idle; a failure is recorded in `lastError` and rethrown. */
  stopTeacher(): Promise<void>;
  /** Switches the room client to idle; never throws. */
  leaveStudent(): void;
}

export const useLanStore = create<LanState>()(() => ({
  phase: 'idle',
  lastError: null,
  stopTeacher: () => Promise.resolve(),
  leaveStudent: () => undefined,
}));

/** Whether the phone shell can host a room itself; no phone room plug-in in this build. */
export { nativeLanAvailable } from './nativeLan';
