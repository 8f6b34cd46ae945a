// The command palette: a search over the main pages and the quick actions. The layout owns its
// open flag and the Ctrl/Cmd+K key; the palette shows, filters and runs entries and asks to close.
import {
  Contrast,
  Download,
  LogOut,
  Moon,
  PlayCircle,
  Search,
  Sparkles,
  Sun,
  Trash2,
  Upload,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from '../core/toast';
import { pickFile, exportFile } from '../core/actions';
import { useBackHandler } from '../core/backHandler';
import { backupFileName, leftOutText, takeExportLeftOut } from '../core/backup';
import { errorMessage } from '../core/codedError';
import { useDialogs, type Dialogs } from '../core/dialogs';
import { makeT, type TranslateFn } from '../core/i18n';
import type { Theme } from '../core/appState';
import { OverlayPortal } from '../core/OverlayPortal';
import { useAppStore } from '../core/store';
import { announceImport } from './importOutcome';
import type { NavItem } from './navItems';
import { IMPORT_RELOAD_DELAY_MS, useReloadView, type ReloadView } from './reloadView';
import { persistSettings } from './settings/settingsBuild';
import { signOut } from './signOut';
import { clearAllLocalDataOnce } from './wipe';
import './commandPalette.css';

export const PALETTE_FOCUS_DELAY_MS = 30; // after the panel has begun to grow, or the focus scrolls it
/**
 * Names both the media type and the extension, so a backup still matches where the system knows no
 * type for the file.
 */
export const BACKUP_ACCEPT = 'application/json,.json';

/**
 * The ids also form the React keys of the action rows, so each must stay unique.
 */
export type PaletteCommandId =
  | 'theme-toggle'
  | 'hc-toggle'
  | 'rm-toggle'
  | 'clear-cache'
  | 'export-data'
  | 'import-data'
  | 'show-onboarding'
  | 'logout';

/**
 * Without a `hint` the row shows the general word for an action. A rejection of `run` ends up as
 * an error toast, so a command only catches what it wants to handle itself.
 */
export interface PaletteCommand {
  id: PaletteCommandId;
  label: string;
  hint?: string;
  Icon: LucideIcon;
  run(): Promise<void>;
}

/**
 * `to` does three jobs: it is the path to open, the hint shown in the row and the base of its key.
 */
export interface PaletteNavEntry {
  kind: 'nav';
  to: string;
  label: string;
  Icon: LucideIcon;
}

export type PaletteActionEntry = PaletteCommand & { kind: 'action' };

/**
 * `kind` tells the two apart: a page is navigated to, an action is run.
 */
export type PaletteEntry = PaletteNavEntry | PaletteActionEntry;

/** Plain Unicode lower case on both sides, not the Turkish rules: "SINIF" does not find "Sınıf". */
export function filterPaletteEntries<T extends { label: string }>(entries: readonly T[], query: string): T[] {
  const needle = query.trim().toLowerCase();
  // A blank query returns a copy of the full list, so the caller's array is not handed out.
  if (needle === '') return [...entries];
  return entries.filter((entry) => entry.label.toLowerCase().includes(needle));
}

/** One step down or up, held at both ends; an empty list keeps the first position. */
export function moveSelection(index: number, direction: 'down' | 'up', count: number): number {
  if (direction === 'up') return Math.max(0, index - 1);
  // With 3 rows, index 2 gives min(3, 2) = 2. With none, index 0 gives min(1, -1) = -1, and the
  // outer bound turns that into 0.
  return Math.max(0, Math.min(index + 1, count - 1));
}

/**
 * What the commands need from the panel, captured when the entries are built. It stays usable
 * after the panel has unmounted, which happens before a command runs.
 */
interface CommandContext {
  t: TranslateFn;
  theme: Theme;
  highContrast: boolean;
  reducedMotion: boolean;
  dialogs: Dialogs;
  navigate(to: string): void;
  reload: ReloadView;
}

/**
 * Asks, wipes, then reloads. A refusal or a failed wipe returns early, so the view reloads only
 * after the data is gone.
 */
async function wipeEverything({ t, dialogs, reload }: CommandContext): Promise<void> {
  const yes = await dialogs.confirm({
    title: t('cmd.clearCache'),
    message: t('cmd.cacheMsg'),
    variant: 'danger',
    confirmLabel: t('common.delete'),
  });
  if (!yes) return;
  try {
    await clearAllLocalDataOnce();
  } catch (error) {
    toast.error(errorMessage(error, t('common.error')));
    return;
  }
  toast.success(t('cmd.cacheDone'));
  reload();
}

/**
 * Builds the backup text, offers it for saving and reports the outcome. Failures from any of these
 * steps reach the same catch and become one toast.
 */
async function exportBackup({ t }: CommandContext): Promise<void> {
  try {
    const text = await useAppStore.getState().exportAll();
    // Asked for once the export has resolved. Null means there is nothing to add, and the success
    // toast then has no description.
    const leftOut = leftOutText(takeExportLeftOut(), t);
    const result = await exportFile({ blob: new Blob([text], { type: 'application/json' }), filename: backupFileName() });
    // Must come before the check of `success`: a cancelled dialog also has `success` false and
    // would otherwise be reported as an error.
    if (result.canceled) return;
    if (!result.success) {
      // With `||` an empty error text falls back to the general message as well, where `??` would
      // show a blank toast.
      toast.error(result.error || t('common.error'));
      return;
    }
    // The path, so the teacher knows where the backup went before anything else is done.
    toast.success(
      result.filePath ? `${t('cmd.backupDone')} — ${result.filePath}` : t('cmd.backupDone'),
      leftOut === null ? undefined : { description: leftOut },
    );
  } catch (error) {
    toast.error(errorMessage(error, t('common.error')));
  }
}

/**
 * Picks a file, imports its text and announces the summary. Some files may have failed without an
 * exception; the view then still reloads, because the rest has been written.
 */
async function importBackup({ t, reload }: CommandContext): Promise<void> {
  try {
    const file = await pickFile(BACKUP_ACCEPT);
    // No file means the chooser was closed, so the function ends without a message or a reload.
    if (!file) return;
    const summary = await useAppStore.getState().importAll(await file.text());
    announceImport(summary, t('cmd.importDone'));
  } catch (error) {
    toast.error(errorMessage(error, t('common.error')));
    return;
  }
  // Reached only when the import didn't throw. The delay leaves the announcement on screen for a
  // moment before the reload takes it away.
  setTimeout(reload, IMPORT_RELOAD_DELAY_MS);
}

/** The eight actions in their fixed order, labelled for the current state. */
function paletteCommands(context: CommandContext): PaletteCommand[] {
  const { t, theme, highContrast, reducedMotion } = context;
  // A function, so each command gets the store's state when it runs and not when the list was
  // built.
  const store = () => useAppStore.getState();
  // Any theme other than 'dark' counts as light here. Label, icon and action all use this one
  // value, so the row does what it says.
  const dark = theme === 'dark';
  return [
    {
      id: 'theme-toggle',
      label: t(dark ? 'cmd.toLight' : 'cmd.toDark'),
      hint: t('cmd.theme'),
      Icon: dark ? Sun : Moon,
      run: async () => {
        store().setTheme(dark ? 'light' : 'dark');
        // The save takes no value, so the store has to be changed first.
        await persistSettings();
      },
    },
    {
      id: 'hc-toggle',
      label: t(highContrast ? 'cmd.hcOff' : 'cmd.hcOn'),
      hint: t('cmd.a11y'),
      Icon: Contrast,
      run: async () => {
        store().setHighContrast(!highContrast);
        await persistSettings();
      },
    },
    {
      id: 'rm-toggle',
      label: t(reducedMotion ? 'cmd.motionOn' : 'cmd.motionOff'),
      hint: t('cmd.a11y'),
      Icon: reducedMotion ? Sparkles : Zap,
      // The label speaks of animations while the setting speaks of reducing them, so
      // 'cmd.motionOn' belongs to the step that sets `reducedMotion` to false.
      run: async () => {
        store().setReducedMotion(!reducedMotion);
        await persistSettings();
      },
    },
    { id: 'clear-cache', label: t('cmd.clearCache'), hint: t('cmd.danger'), Icon: Trash2, run: () => wipeEverything(context) },
    { id: 'export-data', label: t('cmd.exportJson'), hint: t('cmd.backup'), Icon: Download, run: () => exportBackup(context) },
    { id: 'import-data', label: t('cmd.importBackup'), hint: t('cmd.restore'), Icon: Upload, run: () => importBackup(context) },
    {
      id: 'show-onboarding',
      label: t('cmd.replayTour'),
      Icon: PlayCircle,
      run: async () => {
        store().setOnboardingDone(false);
        await persistSettings();
      },
    },
    {
      id: 'logout',
      label: t('cmd.logout'),
      Icon: LogOut,
      // The store's `logout` alone would leave the teacher's stored session for the next start.
      run: async () => {
        await signOut(context.navigate);
      },
    },
  ];
}

/**
 * Subscribes to each setting that appears in a label, so the rows are rebuilt when the language,
 * the theme or a toggle changes.
 */
function usePaletteEntries(items: readonly NavItem[], dialogs: Dialogs, navigate: (to: string) => void): PaletteEntry[] {
  const lang = useAppStore((s) => s.user.lang);
  const theme = useAppStore((s) => s.theme);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const reload = useReloadView();
  // Keeps the same array while nothing it depends on changes, so typing a query filters the
  // existing entries instead of building them again.
  return useMemo(() => {
    const t = makeT(lang);
    // An item's label is a translation key and is resolved here, so the search works on the text
    // the user sees.
    const pages: PaletteEntry[] = items.map((item) => ({ kind: 'nav', to: item.to, label: t(item.label), Icon: item.icon }));
    const context: CommandContext = { t, theme, highContrast, reducedMotion, dialogs, navigate, reload };
    const actions: PaletteEntry[] = paletteCommands(context).map((command) => ({ ...command, kind: 'action' }));
    return [...pages, ...actions];
  }, [items, lang, theme, highContrast, reducedMotion, dialogs, navigate, reload]);
}

export interface CommandPaletteProps {
  open: boolean;
  onClose(): void;
  items: readonly NavItem[];
}

export function CommandPalette({ open, onClose, items }: CommandPaletteProps) {
  // Taken here, where they outlive the open panel: an action goes on after the palette has closed.
  const dialogs = useDialogs();
  const routerNavigate = useNavigate();
  // Drops the router's result to fit the plain `navigate` type. The stable identity matters
  // because the memoized entries depend on it.
  const navigate = useCallback((to: string) => void routerNavigate(to), [routerNavigate]);
  // Registered with the open flag and placed before the early return, since hooks must run in the
  // same order whether the palette is open or not.
  useBackHandler(open, onClose);
  if (!open) return null;
  return <OpenPalette onClose={onClose} items={items} dialogs={dialogs} navigate={navigate} />;
}

/**
 * The prefixes keep a page path and an action id from ever giving the same React key.
 */
function entryKey(entry: PaletteEntry): string {
  return entry.kind === 'nav' ? `nav:${entry.to}` : `action:${entry.id}`;
}

interface OpenPaletteProps {
  onClose(): void;
  items: readonly NavItem[];
  dialogs: Dialogs;
  navigate(to: string): void;
}

/** Mounted afresh at each opening: the query and the selection start empty every time. */
function OpenPalette({ onClose, items, dialogs, navigate }: OpenPaletteProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const entries = usePaletteEntries(items, dialogs, navigate);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const shown = useMemo(() => filterPaletteEntries(entries, query), [entries, query]);

  // Shared by the row click and the Enter key. Actions aren't awaited; a rejection they don't
  // handle themselves is caught here and shown as a toast.
  const run = (entry: PaletteEntry) => {
    // Closed first: an action's question shows once the palette has gone.
    onClose();
    if (entry.kind === 'nav') {
      navigate(entry.to);
      return;
    }
    entry.run().catch((error: unknown) => toast.error(errorMessage(error, t('common.error'))));
  };

  // The listener reads the latest list and selection without being attached again.
  const latest = useRef({ shown, selected, run, onClose });
  latest.current = { shown, selected, run, onClose };

  useEffect(() => {
    // Cleared on unmount, so a palette closed within the delay doesn't try to focus later.
    const timer = setTimeout(() => field.current?.focus(), PALETTE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Listens on the window, so the keys work even when the focus has left the field. The abort
  // signal removes the listener when the panel unmounts.
  useEffect(() => {
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (event) => {
        // A dialog above the palette, or a composing input method, has the key.
        if (event.defaultPrevented || event.isComposing) return;
        const now = latest.current;
        if (event.key === 'Escape') {
          event.preventDefault();
          now.onClose();
        } else if (event.key === 'ArrowDown') {
          event.preventDefault();
          // Steps from the current index and not from a captured one, so two quick presses before
          // the next render both count.
          setSelected((index) => moveSelection(index, 'down', now.shown.length));
        } else if (event.key === 'ArrowUp') {
          event.preventDefault();
          setSelected((index) => moveSelection(index, 'up', now.shown.length));
        } else if (event.key === 'Enter') {
          const entry = now.shown[now.selected];
          // With no row to run, the key is left uncancelled and the palette stays open.
          if (!entry) return;
          // A focused row would otherwise take the same Enter as a click.
          event.preventDefault();
          now.run(entry);
        }
      },
      { signal: listeners.signal },
    );
    return () => listeners.abort();
  }, []);

  useEffect(() => {
    // 'nearest' scrolls only when the selected row is out of view. The call is optional because
    // some DOMs used in tests, such as jsdom, lack scrollIntoView.
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);

  const hintOf = (entry: PaletteEntry) => (entry.kind === 'nav' ? entry.to : (entry.hint ?? t('cmd.action')));
  const placeholder = `${t('common.search')}…`;
  return (
    <OverlayPortal>
      <div className="command-palette-layer">
        <div className="command-palette-backdrop" data-testid="palette-backdrop" onClick={onClose} />
        <div role="dialog" aria-modal="true" aria-label={t('common.search')} className="command-palette">
          <div className="command-palette-search">
            <Search size={18} aria-hidden="true" />
            <input
              ref={field}
              type="text"
              className="command-palette-field"
              value={query}
              placeholder={placeholder}
              aria-label={placeholder}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => {
                setQuery(event.target.value);
                // Without the reset, an index from a longer list could lie past the end of the new
                // one: no row would be marked and Enter would do nothing.
                setSelected(0);
              }}
            />
            <kbd>Esc</kbd>
          </div>
          <ul ref={list} className="command-palette-list" role="listbox" aria-label={t('common.search')}>
            {shown.length === 0 && <li className="command-palette-empty">{t('cmd.noResults')}</li>}
            {shown.map((entry, index) => (
              <li
                key={entryKey(entry)}
                role="option"
                aria-selected={index === selected}
                className={index === selected ? 'command-palette-row selected' : 'command-palette-row'}
                onMouseEnter={() => setSelected(index)}
                onClick={() => run(entry)}
              >
                <entry.Icon size={18} aria-hidden="true" />
                <span className="command-palette-label">{entry.label}</span>
                <span className="command-palette-hint">{hintOf(entry)}</span>
              </li>
            ))}
          </ul>
          <div className="command-palette-footer">
            <span>
              <kbd>↑↓</kbd> {t('cmd.navigate')}
            </span>
            <span>
              <kbd>↵</kbd> {t('cmd.select')}
            </span>
          </div>
        </div>
      </div>
    </OverlayPortal>
  );
}
