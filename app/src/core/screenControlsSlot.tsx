// The shell's own controls that a screen shows in its header and bottom bar. The shell hands them
// in, so no screen imports the shell.
import { createContext, type ComponentType } from 'react';

export interface ScreenControls {
  MenuButton: ComponentType<{ className?: string }>;
  OnlineChip: ComponentType;
}

export const ScreenControlsSlot = createContext<ScreenControls | null>(null);
