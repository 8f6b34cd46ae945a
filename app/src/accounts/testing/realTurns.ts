// For screen tests over the in-process host: the clock may be fake while the network is real, so
// conditions are polled between real turns of the event loop, which a fake clock leaves alone.
import { act } from '@testing-library/react';

const REAL_WAIT_MS = 10_000;
// Node's, which the fake clock leaves real; the view's types do not name it.
const nextTurn = (globalThis as unknown as { setImmediate: (callback: () => void) => void }).setImmediate;

/** Polls `check` until it neither throws nor answers false. */
export async function until(check: () => unknown): Promise<void> {
  const end = performance.now() + REAL_WAIT_MS;
  for (;;) {
    try {
      await act(async () => undefined);
      if (check() !== false) return;
    } catch (error) {
      if (performance.now() > end) throw error;
    }
    if (performance.now() > end) throw new Error('condition never held');
    await new Promise<void>((resolve) => nextTurn(resolve));
  }
}
