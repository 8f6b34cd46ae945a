import { runtimeEnvironment } from './runtimeEnvironment.js';
import type { BoardStatus, BoardRegistrationResult } from '../common/bridge-contract.js';

// Board enrolment with the management panel. Until enrolment lands this module holds only
// its constants and idle answers: no key is ever stored, so nothing is ever sent.

/** Where the board key vault lies below the data root; the secret-path policy owns it. */
export { KASA_ALT_YOL } from './gizliYollar.js';

// Reads the environment itself, so an invalid record also stops start-up here.
const PANEL_ORIGIN = runtimeEnvironment().panelOrigin;

export function panelOrigin(): string {
  return PANEL_ORIGIN;
}

export async function boardStatus(): Promise<BoardStatus> {
  return { hasKey: false, tag: null, boardId: null, revoked: false, institutionId: null };
}

export async function boardRegister(_req: unknown): Promise<BoardRegistrationResult> {
  return { boardId: null, status: 'offline', hasKey: false };
}

export async function boardReset(): Promise<void> {}
