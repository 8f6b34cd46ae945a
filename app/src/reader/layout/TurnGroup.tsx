// The page group that a page turn replaces: the old group leaves 30 px against the direction, then
// the new one enters from 30 px along it. Web Animations do it; without them (or with reduced
// motion) the new group shows at once.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const PAGE_SHIFT_PX = 30;
export const PAGE_TURN_MS = 250;
export const NOTE_TURN_MS = 200;
export const NOTE_TURN_SCALE = 0.98;

export type TurnKind = 'page' | 'note';

export interface TurnGroupProps {
  groupKey: string;
  direction: 1 | -1;
  kind: TurnKind;
  reducedMotion: boolean;
  render(key: string): ReactNode;
}

/**
 * For direction 1 a page leaves to -30 px and the next one comes from +30 px. A note ignores the
 * direction and shrinks to 0.98 instead.
 */
function frames(kind: TurnKind, direction: 1 | -1, entering: boolean): Keyframe[] {
  const away =
    kind === 'page'
      ? { transform: `translateX(${(entering ? 1 : -1) * direction * PAGE_SHIFT_PX}px)`, opacity: 0 }
      : { transform: `scale(${NOTE_TURN_SCALE})`, opacity: 0 };
  const here = { transform: kind === 'page' ? 'translateX(0px)' : 'scale(1)', opacity: 1 };
  return entering ? [away, here] : [here, away];
}

const canAnimate = (element: HTMLElement | null): element is HTMLElement => typeof element?.animate === 'function';

/**
 * Draws shownKey, which lags behind groupKey until the exit is over. It is also the React key, so
 * the swap mounts a fresh element.
 */
export function TurnGroup({ groupKey, direction, kind, reducedMotion, render }: TurnGroupProps) {
  const [shownKey, setShownKey] = useState(groupKey);
  const ref = useRef<HTMLDivElement>(null);
  // Lets the end of an exit pick up the latest wish: going from 4 to 5 and then to 6 during the
  // exit shows 6 directly.
  const wanted = useRef({ groupKey, direction });
  wanted.current = { groupKey, direction };
  const leaving = useRef<Animation | null>(null);
  // Begins at the first key, so the first group appears without an entrance.
  const entered = useRef(shownKey);

  useLayoutEffect(() => {
    if (groupKey === shownKey || leaving.current) return;
    const element = ref.current;
    if (reducedMotion || !canAnimate(element)) {
      setShownKey(groupKey);
      return;
    }
    const duration = kind === 'page' ? PAGE_TURN_MS : NOTE_TURN_MS;
    const exit = element.animate(frames(kind, direction, false), { duration, easing: 'ease-out', fill: 'forwards' });
    leaving.current = exit;
    // Also runs on cancel, so an interrupted exit still swaps the group. Clearing leaving first
    // allows the next turn to start.
    const done = () => {
      leaving.current = null;
      setShownKey(wanted.current.groupKey);
    };
    exit.onfinish = done;
    exit.oncancel = done;
  }, [groupKey, shownKey, reducedMotion, kind, direction]);

  // A layout effect, so the entrance begins before the new group is painted at full opacity.
  useLayoutEffect(() => {
    const element = ref.current;
    if (entered.current === shownKey) return;
    entered.current = shownKey;
    if (reducedMotion || !canAnimate(element)) return;
    element.getAnimations().forEach((animation) => animation.cancel());
    element.animate(frames(kind, wanted.current.direction, true), { duration: kind === 'page' ? PAGE_TURN_MS : NOTE_TURN_MS, easing: 'ease-out' });
  }, [shownKey, reducedMotion, kind]);

  useLayoutEffect(() => () => leaving.current?.cancel(), []);

  return (
    <div ref={ref} key={shownKey} className="reader-turn-group" data-ostiv-capture="" data-group={shownKey} style={{ position: 'absolute', left: 0, top: 0 }}>
      {render(shownKey)}
    </div>
  );
}
