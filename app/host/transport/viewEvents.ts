import type { BridgeEventName } from '../../common/bridge-contract.js';
import { EVENT_DISPATCH } from './bridgeScript.js';
import type { ShellWindow } from '../shell/window.js';

/** Sends an event to the window's view; an event with no live view is lost. */
export async function sendToView(win: ShellWindow | null | undefined, name: BridgeEventName, payload?: unknown): Promise<void> {
  if (!win || win.isDestroyed()) return;
  try {
    await win.callPageFunction(EVENT_DISPATCH, name, payload ?? null);
  } catch {
    // a page between loads has no listener to hear it
  }
}
