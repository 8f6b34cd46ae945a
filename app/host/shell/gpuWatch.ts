import type { CdpSession } from './cdp/client.js';

// Chromium reports no event when its graphics process dies; a new GPU pid in the
// process list is the sign. Polled only until the window is shown.

const GPU_POLL_MS = 250;

export interface GpuGoneDetails {
  type: 'GPU';
  reason: string;
}

export function watchGpuProcess(session: CdpSession, onGone: (details: GpuGoneDetails) => void, pollMs = GPU_POLL_MS): () => void {
  let lastPid: number | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const poll = async () => {
    if (stopped) return;
    try {
      const info = await session.send('SystemInfo.getProcessInfo');
      const gpu = info.processInfo.find((p) => p.type === 'GPU')?.id ?? null;
      if (lastPid !== null && gpu !== lastPid) {
        lastPid = gpu;
        if (!stopped) onGone({ type: 'GPU', reason: 'crashed' });
      } else if (gpu !== null) {
        lastPid = gpu;
      }
    } catch {
      return; // the browser is gone; nothing more to watch
    }
    if (!stopped) timer = setTimeout(poll, pollMs);
  };
  void poll();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
