// The phone's back button: open overlays close first, then the view steps back through its own
// history, leaves for its home screen, or goes to the background from there.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ListenerHandle } from '../core/phone/phoneShell';
import { useAppStore } from '../core/store';
import { dispatchBackEvent } from '../core/backEvent';
import { decideBackNavigation, historyIndex } from './backNavigation';
import type { ShellBuild } from './build';
import { appPlugin, minimizeApp } from './phonePlugins';

const BACK_BUTTON_EVENT = 'backButton';

export function useNativeBackButton(build: Pick<ShellBuild, 'phone' | 'phoneInstitutional'>): void {
  const { pathname, key } = useLocation();
  const navigate = useNavigate();
  const studentMode = useAppStore((s) => s.studentMode);
  const sessionUser = useAppStore((s) => (build.phoneInstitutional ? (s.authSession?.user?.id ?? null) : null));
  const authenticated = useAppStore((s) => !build.phoneInstitutional || s.authSession !== null);
  // The path shown at each history position of this view, for the decision's "previous".
  const historyPathByIndex = useRef(new Map<number, string>());
  const latest = useRef({ pathname, studentMode, authenticated, navigate });
  useLayoutEffect(() => {
    latest.current = { pathname, studentMode, authenticated, navigate };
  });

  // Another user or mode must not step back into the previous one's screens.
  useEffect(() => {
    historyPathByIndex.current.clear();
  }, [sessionUser, studentMode]);
  useEffect(() => {
    if (build.phone) historyPathByIndex.current.set(historyIndex(), pathname);
  }, [build.phone, pathname, key, sessionUser, studentMode]);

  useEffect(() => {
    if (!build.phone) return;
    let unmounted = false;
    let handle: ListenerHandle | null = null;
    const onPress = () => {
      if (dispatchBackEvent()) return;
      const now = latest.current;
      const decision = decideBackNavigation({
        studentMode: now.studentMode,
        authenticated: now.authenticated,
        path: now.pathname,
        previous: historyPathByIndex.current.get(historyIndex() - 1) ?? null,
      });
      if (decision.action === 'history') void now.navigate(-1);
      else if (decision.action === 'fallback') void now.navigate(decision.to, { replace: true });
      else void minimizeApp().catch(() => undefined);
    };
    void Promise.resolve()
      .then(() => appPlugin().addListener(BACK_BUTTON_EVENT, onPress))
      .then((registered) => {
        // Registered only after the view went away: take it back at once.
        if (unmounted) void registered.remove().catch(() => undefined);
        else handle = registered;
      })
      .catch(() => undefined);
    return () => {
      unmounted = true;
      void handle?.remove().catch(() => undefined);
    };
  }, [build.phone]);
}
