// Where the back button leads when nothing on screen takes it: the rules of the phone's back
// button and the page chrome's back step.
import type { NavigateFunction } from 'react-router';
import { JOIN_PATH, LIBRARY_PATH, LOGIN_PATH, STUDENT_BOARD_PATH } from '../core/screenPaths';

export interface HomeInputs {
  studentMode: boolean;
  authenticated: boolean;
}

export function homePathFor({ studentMode, authenticated }: HomeInputs): string {
  if (studentMode) return JOIN_PATH;
  return authenticated ? LIBRARY_PATH : LOGIN_PATH;
}

export type BackDecision = { action: 'history' } | { action: 'fallback'; to: string } | { action: 'minimize' };

export interface BackInputs extends HomeInputs {
  path: string;
  /** The path of the history entry before this one, when known. */
  previous?: string | null;
}

function allowedPrevious(path: string, { studentMode, authenticated }: HomeInputs): boolean {
  if (studentMode) return path === JOIN_PATH || path === STUDENT_BOARD_PATH;
  if (authenticated) return path !== LOGIN_PATH;
  return path === LOGIN_PATH;
}

export function decideBackNavigation(inputs: BackInputs): BackDecision {
  const home = homePathFor(inputs);
  const { previous } = inputs;
  if (previous && allowedPrevious(previous, inputs)) return { action: 'history' };
  if (inputs.path !== home) return { action: 'fallback', to: home };
  return { action: 'minimize' };
}

/** The router's number of the current history entry: 0 for the entry the view started with. */
export function historyIndex(): number {
  const idx: unknown = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx > 0 ? idx : 0;
}

/** One step back while there is one in this view, else to `fallback` in place of this entry. */
export function goBack(navigate: NavigateFunction, fallback: string): void {
  if (historyIndex() > 0) void navigate(-1);
  else void navigate(fallback, { replace: true });
}
