// One popover of the phone's tool bar: a dialog beside the bar, inside the phone screen's safe
// area, placed again whenever the bar, the screen or the visible viewport moves.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../../core/backHandler';
import { mobileScreenInsets, placePopover, readViewport, type PopoverPlacement } from '../../core/dialogs';
import { usePortalTarget } from '../../core/portalTarget';
import { ICONS } from './toolIcons';

export type MobilePopoverKind = 'shapes' | 'color' | 'more';

/**
 * The width asked for, by kind. The panel takes its final width from the computed placement, not
 * from this table.
 */
export const POPOVER_WIDTHS_PX: Readonly<Record<MobilePopoverKind, number>> = Object.freeze({ shapes: 480, color: 360, more: 360 });

/**
 * Looked up with closest from the bar. The screen element also hosts the portal; the dock is just
 * watched for size changes.
 */
const PHONE_SCREEN = '.mobile-screen';
const PHONE_DOCK = '.mobile-dock';

/**
 * The rectangle is measured anew at each call because the bar can scroll and carry the button with
 * it. The bar itself serves here to find the screen's insets.
 */
function placeBeside(opener: HTMLElement, bar: HTMLElement, width: number): PopoverPlacement {
  const r = opener.getBoundingClientRect();
  return placePopover({ left: r.left, top: r.top, bottom: r.bottom }, width, readViewport(), window.innerHeight, mobileScreenInsets(bar));
}

/** Placed now and again on every change that can move the bar or shrink the screen. */
function usePlacement(opener: HTMLElement | null, bar: HTMLElement | null, width: number): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  // A layout effect runs before the browser paints, so the first, hidden render is never seen in
  // the wrong place.
  useLayoutEffect(() => {
    if (!opener || !bar) return;
    const place = () => setPlacement(placeBeside(opener, bar, width));
    place();
    const listeners = new AbortController();
    const { signal } = listeners;
    const observer = new ResizeObserver(place);
    // closest gives null when the bar has no such ancestor, and that entry is skipped.
    for (const element of [bar, bar.closest(PHONE_SCREEN), bar.closest(PHONE_DOCK)]) if (element) observer.observe(element);
    // Scroll events on an element don't bubble, so the listener sits on the bar itself.
    bar.addEventListener('scroll', place, { signal, passive: true });
    window.addEventListener('resize', place, { signal });
    window.addEventListener('orientationchange', place, { signal });
    // Pinch zoom or an on-screen keyboard can change the visible viewport without a window resize.
    window.visualViewport?.addEventListener('resize', place, { signal });
    window.visualViewport?.addEventListener('scroll', place, { signal });
    // One abort removes all the listeners; the observer takes no signal and is disconnected
    // separately.
    return () => {
      observer.disconnect();
      listeners.abort();
    };
  }, [opener, bar, width]);
  return placement;
}

interface MobileToolPopoverProps {
  kind: MobilePopoverKind;
  heading: string;
  closeLabel: string;
  opener: HTMLElement | null;
  barRef: RefObject<HTMLElement | null>;
  onClose(): void;
  children: ReactNode;
}

export function MobileToolPopover({ kind, heading, closeLabel, opener, barRef, onClose, children }: MobileToolPopoverProps) {
  const panel = useRef<HTMLDivElement>(null);
  const overlay = usePortalTarget();
  // Reading the ref while rendering works because a popover mounts after a press on a bar that is
  // already in the document.
  const bar = barRef.current;
  const host = bar?.closest(PHONE_SCREEN) ?? overlay;
  const placement = usePlacement(opener, bar, POPOVER_WIDTHS_PX[kind]);

  // Focus goes back to the opening button however the popover closes.
  const close = useRef(onClose);
  // The bar passes a new function at each render. Going through the ref spares the effect below
  // from attaching its listeners again each time.
  close.current = onClose;
  const closeAndRefocus = () => {
    close.current();
    opener?.focus();
  };
  useBackHandler(true, closeAndRefocus);

  useEffect(() => {
    const listeners = new AbortController();
    const { signal } = listeners;
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Node | null;
        // The bar counts as inside. Otherwise pressing the opener would close the popover on
        // pointerdown, and the click that follows would open it again. The panel needs its own
        // test because the portal puts it outside the bar.
        if (target && (panel.current?.contains(target) || barRef.current?.contains(target))) return;
        closeAndRefocus();
      },
      { capture: true, signal },
    );
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // Caught at the window in the capture phase, the key stops before handlers further down
        // can act on the same Escape.
        event.stopPropagation();
        closeAndRefocus();
      },
      { capture: true, signal },
    );
    return () => listeners.abort();
    // The handlers read the latest close through the ref.
  }, [barRef, opener]);

  // Until the first measurement the panel is mounted but hidden, so it has no guessed position.
  const style = placement
    ? { left: placement.left, width: placement.width, top: placement.top, bottom: placement.bottom, maxHeight: placement.maxHeight }
    : { visibility: 'hidden' as const };
  const headingId = `ink-popover-${kind}`;
  return createPortal(
    <div ref={panel} role="dialog" aria-labelledby={headingId} className="ink-mobile-popover" data-ink-popover={kind} style={style}>
      <div className="ink-mobile-popover-head">
        <h2 id={headingId}>{heading}</h2>
        <button type="button" className="ink-toolbar-button" aria-label={closeLabel} title={closeLabel} onClick={closeAndRefocus}>
          <ICONS.close aria-hidden size={20} />
        </button>
      </div>
      {children}
    </div>,
    host,
  );
}
