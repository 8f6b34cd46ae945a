import { vi } from 'vitest';

/** The boot, the store and the shell log their steps; a test's output keeps only its own failures. */
export function quietConsole(): void {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}
