// The update phase as the rest of the view reads it. Stand-in until the updater's events land and
// set it through the store; until then the phase stays "idle".
import { create } from 'zustand';

/** The updater's states, as the host forwards them. */
export type UpdatePhase = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  readonly asama: UpdatePhase;
}

export const useUpdateStore = create<UpdateState>()(() => ({ asama: 'idle' }));

const ACTIVE_PHASES: ReadonlySet<string> = new Set<UpdatePhase>(['available', 'downloading', 'downloaded']);

/** An update is on its way: one was found, is downloading or waits to be installed. */
export function isActiveUpdatePhase(phase: string): boolean {
  return ACTIVE_PHASES.has(phase);
}
