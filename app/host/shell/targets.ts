import type { CdpSession } from './cdp/client.js';

// Stray windows and DevTools are closed as they appear: the page's own window.open is refused
// before it gets here, but a target can still be made by Chromium's own UI.

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface TargetWatchOptions {
  mainTargetId: () => string | null;
  devtoolsAllowed: () => boolean;
}

export function isDevtoolsTarget(t: TargetInfo): boolean {
  return t.url.startsWith('devtools://') || t.type === 'devtools';
}

export async function watchTargets(session: CdpSession, opts: TargetWatchOptions): Promise<void> {
  const check = (t: TargetInfo) => {
    if (t.type !== 'page' && t.type !== 'devtools') return;
    if (t.targetId === opts.mainTargetId()) return;
    if (isDevtoolsTarget(t) && opts.devtoolsAllowed()) return;
    if (!t.url && t.type === 'page') {
      // A target still being created reports its address in a later change.
      return;
    }
    void session.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
  };
  session.on('Target.targetCreated', (e) => check(e.targetInfo));
  session.on('Target.targetInfoChanged', (e) => check(e.targetInfo));
  await session.send('Target.setDiscoverTargets', { discover: true });
}

/** Closes every DevTools window now open (the marker was removed while one was open). */
export async function closeDevtoolsTargets(session: CdpSession): Promise<void> {
  const r = await session.send('Target.getTargets');
  for (const t of r.targetInfos.filter(isDevtoolsTarget)) {
    await session.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
  }
}
