// The card of keyboard shortcuts, opened with "?" on every screen, the sign-in screen included.
// The root mounts it once inside the overlay portal; it keeps its own open flag.
import { Keyboard, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useBackHandler } from '../core/backHandler';
import { makeT, type DictKey } from '../core/i18n';
import { useAppStore } from '../core/store';
import { isPhoneBuild } from './build';
import './keyboardShortcutsHelp.css';

export const SHORTCUTS_FADE_MS = 150; // as long as the opening animation in the style sheet

export interface ShortcutRow {
  /** One combination, pressed together. */
  keys: readonly string[];
  /** Another combination that does the same. */
  also?: readonly string[];
  description: DictKey;
}

export interface ShortcutGroup {
  title: DictKey;
  rows: readonly ShortcutRow[];
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = Object.freeze([
  {
    title: 'shortcuts.general',
    rows: [
      { keys: ['Ctrl', 'K'], description: 'shortcuts.cmdPalette' },
      { keys: ['?'], description: 'shortcuts.showHelp' },
    ],
  },
  {
    title: 'shortcuts.reader',
    rows: [
      { keys: ['←', '→'], description: 'shortcuts.changePage' },
      { keys: ['P'], description: 'shortcuts.pen' },
      { keys: ['H'], description: 'shortcuts.highlighter' },
      { keys: ['E'], description: 'shortcuts.eraser' },
      { keys: ['T'], description: 'library.text' },
      { keys: ['V'], description: 'library.select' },
      { keys: ['Ctrl', 'Z'], description: 'shortcuts.undo' },
      { keys: ['Ctrl', 'Y'], also: ['Ctrl', 'Shift', 'Z'], description: 'library.redo' },
      { keys: ['Ctrl', 'S'], description: 'common.save' },
      { keys: ['B'], description: 'shortcuts.addBookmark' },
      { keys: ['S'], description: 'shortcuts.toggleSolution' },
      { keys: ['F'], description: 'shortcuts.fullscreen' },
    ],
  },
] satisfies ShortcutGroup[]);

const EDITABLE_CONTENT = '[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Keys typed into a field or into editable content are text, not shortcuts. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // Read from the attribute too: not every engine answers `isContentEditable`.
  return target.closest(EDITABLE_CONTENT) !== null;
}

export function isHelpKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
  return event.key === '?' || (event.key === '/' && event.shiftKey);
}

type CardState = 'closed' | 'open' | 'closing';

/** Without animations the card goes at once; otherwise it fades out first. */
function leaving(): CardState {
  return useAppStore.getState().reducedMotion ? 'closed' : 'closing';
}

export function KeyboardShortcutsHelp() {
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const t = makeT(useAppStore((s) => s.user.lang));
  const [state, setState] = useState<CardState>('closed');
  const panel = useRef<HTMLDivElement>(null);
  const focusBefore = useRef<Element | null>(null);
  const titleId = useId();
  const open = state === 'open';
  const isOpen = useRef(open);
  isOpen.current = open;

  const close = useCallback(() => {
    setState((now) => (now === 'open' ? leaving() : now));
  }, []);

  useEffect(() => {
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (event) => {
        if (isTypingTarget(event.target)) return;
        if (isHelpKey(event)) {
          event.preventDefault();
          setState((now) => (now === 'open' ? leaving() : 'open'));
        } else if (event.key === 'Escape' && isOpen.current && !event.defaultPrevented) {
          // The card is above the palette and the drawer: they keep their place for this key.
          event.preventDefault();
          close();
        }
      },
      { signal: listeners.signal },
    );
    return () => listeners.abort();
  }, [close]);

  useBackHandler(open, close);

  useEffect(() => {
    if (state !== 'closing') return;
    const timer = setTimeout(() => setState((now) => (now === 'closing' ? 'closed' : now)), SHORTCUTS_FADE_MS);
    return () => clearTimeout(timer);
  }, [state]);

  useEffect(() => {
    if (!open) return;
    focusBefore.current = document.activeElement;
    panel.current?.focus();
    return () => {
      const before = focusBefore.current;
      focusBefore.current = null;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  if (state === 'closed') return null;
  const classes = ['shortcuts-layer'];
  if (!reducedMotion) classes.push('animated');
  if (isPhoneBuild()) classes.push('phone');
  return (
    <div className={classes.join(' ')} data-state={state} inert={!open} aria-hidden={open ? undefined : true}>
      <div className="shortcuts-backdrop" data-testid="shortcuts-backdrop" onClick={close} />
      <div
        ref={panel}
        className="shortcuts-panel"
        role={open ? 'dialog' : undefined}
        aria-modal={open ? true : undefined}
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="shortcuts-head">
          <Keyboard size={22} aria-hidden="true" />
          <h2 id={titleId}>{t('shortcuts.title')}</h2>
          <button type="button" className="shortcuts-close" aria-label={t('common.close')} title={t('common.close')} onClick={close}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="shortcuts-groups">
          {SHORTCUT_GROUPS.map((group) => (
            <section key={group.title} className="shortcuts-group">
              <h3>{t(group.title)}</h3>
              <ul>
                {group.rows.map((row) => (
                  <li key={row.description}>
                    <span>{t(row.description)}</span>
                    <span className="shortcuts-keys">
                      {row.keys.map((key) => (
                        <kbd key={key}>{key}</kbd>
                      ))}
                      {row.also && (
                        <>
                          <span aria-hidden="true">/</span>
                          {row.also.map((key) => (
                            <kbd key={`also-${key}`}>{key}</kbd>
                          ))}
                        </>
                      )}
                    </span>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <p className="shortcuts-footer">
          <kbd>?</kbd> {t('shortcuts.reopenHint')}
        </p>
      </div>
    </div>
  );
}
