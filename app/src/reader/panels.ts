// The places where later subsystems mount inside an open book. The shell fills the slot on the
// library route; the reader never imports those subsystems, not even for their types. A member
// that is missing draws nothing or answers "no": no room, no panel.
import { createContext, useContext, useState } from 'react';

export interface ReaderPanels {
  /** True while this device is the teacher of a running classroom room. */
  useRoomTeacher?: () => boolean;
  /** Tells the room which class the board shows; only called while `useRoomTeacher()` is true. */
  broadcastClassInfo?: (classId: string, name: string, emoji?: string) => void;
  /** True while a screen recording runs: a snip then keeps the book on the stage. */
  isScreenRecording?: () => boolean;
}

export const ReaderPanelsSlot = createContext<ReaderPanels>({});

const noRoom = (): boolean => false;

/** The slot's members as they were when the reader opened: a hook must stay the same for its life. */
export function useReaderPanels(): { panels: ReaderPanels; roomTeacher: boolean } {
  const current = useContext(ReaderPanelsSlot);
  const [fixed] = useState(() => ({ panels: current, useRoomTeacher: current.useRoomTeacher ?? noRoom }));
  const roomTeacher = fixed.useRoomTeacher();
  return { panels: fixed.panels, roomTeacher };
}
