// The shell's own controls that a screen shows in its header and bottom bar. The shell hands them
// in, so no screen imports the shell.
import { createContext, type ComponentType, type ReactNode } from 'react';
import type { ClassRecord } from './appState';

/** The classes a teacher may pick in the running build. */
export interface ScreenClassList {
  classes: ClassRecord[];
  /** the list is the account's and cannot be extended by hand */
  mobileManaged: boolean;
}

export interface ScreenControls {
  MenuButton: ComponentType<{ className?: string }>;
  OnlineChip: ComponentType;
  /** a hook: the shell's class list of the running build */
  useClassList?: () => ScreenClassList;
  /** a hook: whether the phone shows its wide layout */
  useWideLayout?: () => boolean;
  /** a hook: the sign-out, asked first */
  useLogout?: () => () => Promise<void>;
  /** the phone's lesson control, holding the screen's class button */
  LessonControl?: ComponentType<LessonControlProps>;
}

export interface LessonControlProps {
  classButton: ReactNode;
  /** the selected class's name, none without a selected class */
  selectedClassName: string | null;
}

export const ScreenControlsSlot = createContext<ScreenControls | null>(null);
