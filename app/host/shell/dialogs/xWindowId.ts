import type { CommandRunner } from '../processRunner.js';

// The Chromium window's X id, so zenity can attach its dialog to it.

export const X_WINDOW_ID = /^(0x[0-9a-fA-F]{1,8}|[0-9]{1,10})$/;

const WINDOW_LOOKUP_TIMEOUT_MS = 2_000; // a missing or hung xdotool must not hold the dialog back

/** The X window id of the first visible window of `windowClass`, or null (no xdotool, no window). */
export async function xWindowIdByClass(runner: CommandRunner, windowClass: string): Promise<string | null> {
  const anchored = `^${windowClass.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  try {
    const r = await runner.run(['xdotool', 'search', '--onlyvisible', '--class', anchored], {
      timeoutMs: WINDOW_LOOKUP_TIMEOUT_MS,
    });
    if (r.exitCode !== 0) return null;
    const first = r.stdout.split('\n').map((l) => l.trim()).find((l) => X_WINDOW_ID.test(l));
    return first ?? null;
  } catch {
    return null;
  }
}
