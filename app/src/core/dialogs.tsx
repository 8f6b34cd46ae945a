// The one confirm and prompt dialog of every screen, awaited as a promise instead of the operating
// system's boxes, and the phone's visible-viewport helpers that the dialog and the screens share.
import { TriangleAlert, X } from 'lucide-react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBackHandler } from './backHandler';
import { OverlayPortal } from './OverlayPortal';
import { makeT, type TranslateFn } from './i18n';
import { currentRuntime } from './runtime';
import { useAppStore } from './store';

export interface DialogOptions {
  title?: string;
  message?: string;
  /** Confirm only: a bulleted list under the message. */
  details?: readonly string[];
  /** Confirm only: a warning badge and a red confirming button. */
  variant?: 'danger';
  confirmLabel?: string;
  cancelLabel?: string;
  /** Prompt only. */
  placeholder?: string;
  /** Prompt only: the field's initial text. */
  defaultValue?: string;
}

export interface Dialogs {
  /** True only for the confirming button; false for every way of cancelling. */
  confirm(options?: DialogOptions): Promise<boolean>;
  /** The field's text exactly as typed; null for every way of cancelling. */
  prompt(options?: DialogOptions): Promise<string | null>;
}

export const DIALOGS_OUTSIDE_PROVIDER = 'useDialogs must be used inside <DialogsProvider>';

export const PROMPT_FOCUS_DELAY_MS = 40; // after the panel has started to grow, or the focus scrolls it
export const DIALOG_FADE_MS = 140; // the closing fade, as long as the opening one in the style sheet
const DIALOG_LAYER_Z = 70;
const PHONE_DIALOG_LAYER_Z = 90; // above the phone's bars and the session notices

type OpenDialog =
  | { kind: 'confirm'; options: DialogOptions; resolve(value: boolean): void }
  | { kind: 'prompt'; options: DialogOptions; resolve(value: string | null): void };

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error(DIALOGS_OUTSIDE_PROVIDER);
  return dialogs;
}

function settleCancelled(dialog: OpenDialog): void {
  if (dialog.kind === 'confirm') dialog.resolve(false);
  else dialog.resolve(null);
}

export function DialogsProvider({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const [leaving, setLeaving] = useState<OpenDialog | null>(null);
  const [text, setText] = useState('');
  // The dialog a button or key acts on, read synchronously: two closes in one tick settle once.
  const current = useRef<OpenDialog | null>(null);
  const typed = useRef('');
  const focusBefore = useRef<Element | null>(null);

  const show = useCallback((next: OpenDialog) => {
    const replaced = current.current;
    if (!replaced) focusBefore.current = document.activeElement;
    current.current = next;
    setLeaving(null);
    setOpen(next);
    // One dialog at a time; the caller of the replaced one must not wait for ever.
    if (replaced) settleCancelled(replaced);
  }, []);

  const close = useCallback((value: boolean | string | null) => {
    const dialog = current.current;
    if (!dialog) return;
    current.current = null;
    setOpen(null);
    setLeaving(dialog);
    if (dialog.kind === 'confirm') dialog.resolve(Boolean(value));
    else dialog.resolve(typeof value === 'string' ? value : null);
    const before = focusBefore.current;
    focusBefore.current = null;
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }, []);

  const cancel = useCallback(() => close(current.current?.kind === 'confirm' ? false : null), [close]);
  const accept = useCallback(() => close(current.current?.kind === 'prompt' ? typed.current : true), [close]);

  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: (options = {}) => new Promise<boolean>((resolve) => show({ kind: 'confirm', options, resolve })),
      prompt: (options = {}) =>
        new Promise<string | null>((resolve) => {
          typed.current = options.defaultValue ?? '';
          setText(typed.current);
          show({ kind: 'prompt', options, resolve });
        }),
    }),
    [show],
  );

  useBackHandler(open !== null, cancel);
  useDialogKeys(open, cancel, accept);

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), DIALOG_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // A provider that goes away answers its open dialog, so that no caller hangs.
  useEffect(
    () => () => {
      const dialog = current.current;
      current.current = null;
      if (dialog) settleCancelled(dialog);
    },
    [],
  );

  const onType = useCallback((value: string) => {
    typed.current = value;
    setText(value);
  }, []);

  const shown = open ?? leaving;
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {shown && (
        <DialogLayer
          key={open ? 'open' : 'leaving'}
          dialog={shown}
          closing={open === null}
          text={text}
          onType={onType}
          onCancel={cancel}
          onAccept={accept}
        />
      )}
    </DialogsContext.Provider>
  );
}

function useDialogKeys(open: OpenDialog | null, cancel: () => void, accept: () => void): void {
  const kind = open?.kind ?? null;
  useEffect(() => {
    if (kind === null) return;
    const listeners = new AbortController();
    // Capturing on the window: the dialog sits above every screen, so its keys come first, and
    // screens that close on Escape themselves see the key already taken.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.isComposing) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          cancel();
        } else if (event.key === 'Enter' && kind === 'prompt') {
          event.preventDefault();
          accept();
        }
      },
      { capture: true, signal: listeners.signal },
    );
    return () => listeners.abort();
  }, [kind, cancel, accept]);
}

interface DialogLayerProps {
  dialog: OpenDialog;
  closing: boolean;
  text: string;
  onType(value: string): void;
  onCancel(): void;
  onAccept(): void;
}

function dialogTexts(t: TranslateFn, dialog: OpenDialog) {
  const { options } = dialog;
  const confirm = dialog.kind === 'confirm';
  return {
    title: options.title ?? t(confirm ? 'dialogs.confirmTitle' : 'dialogs.infoTitle'),
    confirmLabel: options.confirmLabel ?? t(confirm ? 'dialogs.confirm' : 'dialogs.ok'),
    cancelLabel: options.cancelLabel ?? t('common.cancel'),
  };
}

function DialogLayer({ dialog, closing, text, onType, onCancel, onAccept }: DialogLayerProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const { mobile, style } = useMobileViewport();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const { options } = dialog;
  const { title, confirmLabel, cancelLabel } = dialogTexts(t, dialog);
  const danger = dialog.kind === 'confirm' && options.variant === 'danger';
  const details = dialog.kind === 'confirm' ? (options.details ?? []) : [];

  useEffect(() => {
    if (closing) return;
    if (dialog.kind === 'confirm') {
      panel.current?.focus();
      return;
    }
    const timer = setTimeout(() => field.current?.focus(), PROMPT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dialog, closing]);

  const layerStyle: CSSProperties = { zIndex: mobile ? PHONE_DIALOG_LAYER_Z : DIALOG_LAYER_Z, ...style };
  return (
    <OverlayPortal>
      <div
        className={mobile ? 'dialog-layer mobile-screen mobile-dialog-layer' : 'dialog-layer'}
        data-state={closing ? 'closing' : 'open'}
        style={layerStyle}
        inert={closing}
        aria-hidden={closing ? true : undefined}
      >
        <div className="dialog-backdrop" data-testid="dialog-backdrop" onClick={onCancel} />
        <div
          ref={panel}
          className="dialog-panel"
          role={closing ? undefined : 'dialog'}
          aria-modal={closing ? undefined : true}
          aria-labelledby={titleId}
          tabIndex={-1}
        >
          <button type="button" className="dialog-close" aria-label={t('dialogs.close')} title={t('dialogs.close')} onClick={onCancel}>
            <X size={20} aria-hidden="true" />
          </button>
          {danger && (
            <div className="dialog-badge" aria-hidden="true">
              <TriangleAlert size={24} />
            </div>
          )}
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          {options.message !== undefined && options.message !== '' && <p className="dialog-message">{options.message}</p>}
          {details.length > 0 && (
            <ul className="dialog-details">
              {details.map((line, at) => (
                <li key={at}>{line}</li>
              ))}
            </ul>
          )}
          {dialog.kind === 'prompt' && (
            <input
              ref={field}
              className="dialog-field"
              type="text"
              value={text}
              placeholder={options.placeholder}
              aria-labelledby={titleId}
              onChange={(event) => onType(event.target.value)}
            />
          )}
          <div className="dialog-actions">
            <button type="button" onClick={onCancel}>
              {cancelLabel}
            </button>
            <button type="button" className={danger ? 'danger' : 'primary'} onClick={onAccept}>
              {confirmLabel}
            </button>
          </div>
        </div>
      </div>
    </OverlayPortal>
  );
}

// --- the phone's visible viewport ------------------------------------------------------------------

/** The visual viewport in CSS pixels: its size and its offsets from the layout viewport. */
export interface MobileViewport {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface MobileViewportState {
  /** The phone build. */
  mobile: boolean;
  viewport: MobileViewport;
  /** Phone build only: `--mobile-vw`, `--mobile-vh`, `--mobile-left`, `--mobile-top`. */
  style?: CSSProperties;
}

export function readViewport(win: Window = window): MobileViewport {
  const visual = win.visualViewport;
  return {
    width: visual?.width || win.innerWidth,
    height: visual?.height || win.innerHeight,
    left: visual?.offsetLeft ?? 0,
    top: visual?.offsetTop ?? 0,
  };
}

function sameViewport(a: MobileViewport, b: MobileViewport): boolean {
  return a.width === b.width && a.height === b.height && a.left === b.left && a.top === b.top;
}

function viewportStyle(viewport: MobileViewport): CSSProperties {
  return {
    '--mobile-vw': `${viewport.width}px`,
    '--mobile-vh': `${viewport.height}px`,
    '--mobile-left': `${viewport.left}px`,
    '--mobile-top': `${viewport.top}px`,
  } as CSSProperties;
}

export function useMobileViewport(): MobileViewportState {
  const [mobile] = useState(() => currentRuntime() === 'phone');
  const [viewport, setViewport] = useState(() => readViewport());

  useEffect(() => {
    if (!mobile) return;
    const listeners = new AbortController();
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        const next = readViewport();
        setViewport((previous) => (sameViewport(previous, next) ? previous : next));
      });
    };
    const { signal } = listeners;
    window.addEventListener('resize', schedule, { signal });
    window.addEventListener('orientationchange', schedule, { signal });
    window.visualViewport?.addEventListener('resize', schedule, { signal });
    window.visualViewport?.addEventListener('scroll', schedule, { signal });
    return () => {
      listeners.abort();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [mobile]);

  const style = useMemo(() => (mobile ? viewportStyle(viewport) : undefined), [mobile, viewport]);
  return { mobile, viewport, style };
}

// --- menu pop-overs on the phone -------------------------------------------------------------------

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export interface PopoverInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type PopoverPlacement = { left: number; width: number; maxHeight: number } & (
  | { top: number; bottom: 'auto' }
  | { top: 'auto'; bottom: number }
);

const NO_INSETS: PopoverInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const POPOVER_MARGIN_PX = 8; // clear of the screen's edges and of the anchor
const POPOVER_ROOM_BELOW_PX = 240; // room enough for a few entries: below is preferred up to here

/** Beside its anchor, inside the visible screen less `insets`; below unless above has clearly more room. */
export function placePopover(
  anchor: AnchorRect,
  wantedWidth: number,
  viewport: MobileViewport,
  layoutHeight: number,
  insets: PopoverInsets = NO_INSETS,
): PopoverPlacement {
  const areaLeft = viewport.left + insets.left;
  const areaTop = viewport.top + insets.top;
  const areaWidth = viewport.width - insets.left - insets.right;
  const areaHeight = viewport.height - insets.top - insets.bottom;
  const m = POPOVER_MARGIN_PX;
  const width = Math.max(1, Math.min(wantedWidth, areaWidth - 2 * m));
  const left = Math.max(areaLeft + m, Math.min(anchor.left, areaLeft + areaWidth - width - m));
  const upper = areaTop + m;
  const lower = areaTop + areaHeight - m;
  const roomBelow = Math.max(0, lower - Math.max(upper, anchor.bottom + m));
  const roomAbove = Math.max(0, Math.min(lower, anchor.top - m) - upper);
  if (roomBelow >= Math.min(POPOVER_ROOM_BELOW_PX, roomAbove)) {
    return { left, width, top: Math.max(upper, Math.min(lower, anchor.bottom + m)), bottom: 'auto', maxHeight: roomBelow };
  }
  return { left, width, top: 'auto', bottom: layoutHeight - Math.min(lower, Math.max(upper, anchor.top - m)), maxHeight: roomAbove };
}

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The inner spacing of the phone screen around `element`, all 0 outside one. */
export function mobileScreenInsets(element: Element | null): PopoverInsets {
  const screen = element?.closest('.mobile-screen');
  if (!screen) return { ...NO_INSETS };
  const style = getComputedStyle(screen);
  return {
    top: pixels(style.paddingTop),
    right: pixels(style.paddingRight),
    bottom: pixels(style.paddingBottom),
    left: pixels(style.paddingLeft),
  };
}
