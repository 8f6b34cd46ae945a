// The class and publisher menus of the library's bars: one open at a time, placed above the
// desktop bottom bar or beside the phone's button, and closed by a press outside or the back event.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ClassRecord } from '../../core/appState';
import { useBackHandler } from '../../core/backHandler';
import { classDisplayName } from '../../core/classDisplayName';
import { mobileScreenInsets, type MobileViewport } from '../../core/dialogs';
import { makeT, type LanguageCode } from '../../core/i18n';
import { OverlayPortal } from '../../core/OverlayPortal';
import { desktopMenuStyle, phoneMenuStyle, type MenuKind } from './menuPlacement';

/**
 * In CSS pixels, measured from where the button stood at the start, not from the last event: two
 * moves of 0.6 add up to 1.2 and close the menu, while exactly 1 keeps it open.
 */
const MOVED_TOLERANCE = 1; // a phone scroll that moves the button further closes its menu

export interface OpenMenu {
  kind: MenuKind;
  /**
   * The button that opened the menu. It gives the position and is exempt from the outside-press
   * rule.
   */
  anchor: HTMLElement;
}

export interface MenuFrameProps {
  menu: OpenMenu;
  phone: boolean;
  /** the phone's visible screen, so the menu follows it */
  viewport: MobileViewport;
  onClose(): void;
  label: string;
  children: ReactNode;
}

/**
 * Measures the anchor at each call, so a redraw places the menu by the button's current position.
 * The desktop needs just its left edge and the window size; the phone also takes the visible
 * viewport and the screen insets.
 */
export function menuStyle(menu: OpenMenu, phone: boolean, viewport: MobileViewport): CSSProperties {
  const rect = menu.anchor.getBoundingClientRect();
  if (!phone) return desktopMenuStyle(menu.kind, rect.left, { width: window.innerWidth, height: window.innerHeight });
  return phoneMenuStyle(menu.kind, rect, viewport, window.innerHeight, mobileScreenInsets(menu.anchor));
}

/**
 * Holds no open state: mounting it is opening, and it closes by calling onClose, after which the
 * caller must stop rendering it.
 */
export function MenuFrame({ menu, phone, viewport, onClose, label, children }: MenuFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  useBackHandler(true, onClose);
  // Listens in the capture phase, so a press still counts when an element below stops its
  // propagation.
  useEffect(() => {
    const outside = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      // The anchor must be exempt: pointerdown comes before click, so closing here would let the
      // button's click open the menu again instead of toggling it shut.
      if (target && (panel.current?.contains(target) || menu.anchor.contains(target))) return;
      onClose();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [menu.anchor, onClose]);
  // Scroll events do not bubble, so capture on the document is what lets this hear inner
  // scrollers. On the desktop no listener is added.
  useEffect(() => {
    if (!phone) return;
    const start = menu.anchor.getBoundingClientRect();
    const moved = (event: Event): void => {
      // Scrolling a long menu's own list must not close it.
      if (panel.current?.contains(event.target as Node | null)) return;
      const now = menu.anchor.getBoundingClientRect();
      // Compares positions, because a scroll elsewhere that leaves the button in place is no
      // reason to close.
      if (Math.abs(now.left - start.left) > MOVED_TOLERANCE || Math.abs(now.top - start.top) > MOVED_TOLERANCE) onClose();
    };
    document.addEventListener('scroll', moved, true);
    return () => document.removeEventListener('scroll', moved, true);
  }, [phone, menu.anchor, onClose]);
  return (
    <OverlayPortal>
      <div ref={panel} role="menu" aria-label={label} className="library-dropdown" data-menu={menu.kind} style={menuStyle(menu, phone, viewport)}>
        {children}
      </div>
    </OverlayPortal>
  );
}

export interface ClassMenuItemsProps {
  classes: readonly ClassRecord[];
  selectedId: string | null;
  /** the phone's list is the account's: no new class, and a hint when empty */
  mobileManaged: boolean;
  dil: LanguageCode;
  onChoose(id: string): void;
  onNewClass(): void;
}

/**
 * The entries come from the given list in its order. When it is empty, an account-managed phone
 * shows just the hint and the desktop just the entry for a new class. A selectedId that matches no
 * class leaves them unchecked.
 */
export function ClassMenuItems({ classes, selectedId, mobileManaged, dil, onChoose, onNewClass }: ClassMenuItemsProps) {
  const t = makeT(dil);
  return (
    <>
      {mobileManaged && classes.length === 0 && <p className="library-dropdown-note">{t('library.noAssignedClassesHint')}</p>}
      {classes.map((cls) => (
        <button key={cls.id} type="button" role="menuitemradio" aria-checked={cls.id === selectedId} onClick={() => onChoose(cls.id)}>
          {classDisplayName(cls, t)}
        </button>
      ))}
      {!mobileManaged && (
        <button type="button" role="menuitem" onClick={onNewClass}>
          {t('classes.newClass')}
        </button>
      )}
    </>
  );
}

export interface PublisherMenuItemsProps {
  publishers: readonly string[];
  /** null: every publisher */
  selected: string | null;
  dil: LanguageCode;
  onChoose(publisher: string | null): void;
}

/**
 * Null is put in front of the publishers as an ordinary option, so clearing the filter takes the
 * same path as choosing one, and a null selection checks that first entry.
 */
export function PublisherMenuItems({ publishers, selected, dil, onChoose }: PublisherMenuItemsProps) {
  const t = makeT(dil);
  return (
    <>
      {[null, ...publishers].map((option) => (
        <button key={option ?? ''} type="button" role="menuitemradio" aria-checked={selected === option} onClick={() => onChoose(option)}>
          {option ?? t('library.allPublishers')}
        </button>
      ))}
    </>
  );
}

/** What the class button reads when no class is selected. */
export function classButtonText(selected: ClassRecord | null, classCount: number, mobileManaged: boolean, dil: LanguageCode): string {
  // A selected class wins over the other cases. Without one, a managed account with 0 classes
  // reads that none are assigned and with 2 asks for a choice; the desktop gives the same text
  // whatever the count.
  const t = makeT(dil);
  if (selected) return classDisplayName(selected, t);
  if (mobileManaged) return classCount === 0 ? t('library.noAssignedClasses') : t('mobileUi.selectClass');
  return t('classes.noClass');
}
