// Where the class and publisher menus open: on the desktop fixed above the bottom bar, on the
// phone beside their button inside the visible screen.
import type { CSSProperties } from 'react';
import { placePopover, type AnchorRect, type MobileViewport, type PopoverInsets } from '../../core/dialogs';

export const MENU_BOTTOM = 86; // the bottom bar's height and a little air
export const MENU_MARGIN = 8;
export const MENU_MAX_HEIGHT_RATIO = 0.55;
export const CLASS_MENU_WIDTH = 230;
export const PUBLISHER_MENU_WIDTH = 240;
export const PHONE_CLASS_MENU_WIDTH = 300;

export type MenuKind = 'class' | 'publisher';

export const desktopMenuWidth = (kind: MenuKind): number => (kind === 'class' ? CLASS_MENU_WIDTH : PUBLISHER_MENU_WIDTH);
export const phoneMenuWidth = (kind: MenuKind): number => (kind === 'class' ? PHONE_CLASS_MENU_WIDTH : PUBLISHER_MENU_WIDTH);

export interface WindowSize {
  width: number;
  height: number;
}

export function desktopMenuStyle(kind: MenuKind, anchorLeft: number, win: WindowSize): CSSProperties {
  const width = desktopMenuWidth(kind);
  return {
    position: 'fixed',
    bottom: MENU_BOTTOM,
    width,
    left: Math.max(MENU_MARGIN, Math.min(anchorLeft, win.width - width - MENU_MARGIN)),
    maxHeight: Math.round(win.height * MENU_MAX_HEIGHT_RATIO),
    overflowY: 'auto',
  };
}

export function phoneMenuStyle(kind: MenuKind, anchor: AnchorRect, viewport: MobileViewport, layoutHeight: number, insets: PopoverInsets): CSSProperties {
  const place = placePopover(anchor, phoneMenuWidth(kind), viewport, layoutHeight, insets);
  return { position: 'fixed', left: place.left, width: place.width, top: place.top, bottom: place.bottom, maxHeight: place.maxHeight, overflowY: 'auto' };
}
