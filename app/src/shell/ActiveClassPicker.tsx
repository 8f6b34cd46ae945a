// The header's class picker: the class being taught, and for a panel-managed board the panel is
// told at once through a heartbeat.
import './headerControls.css';
import { Check, ChevronDown, Plus } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { sendBoardHeartbeatNow } from '../accounts/boardSync';
import { classDisplayName } from '../core/classDisplayName';
import { useDialogs } from '../core/dialogs';
import { makeT } from '../core/i18n';
import { APP_VERSION } from '../core/platform';
import { useAppStore } from '../core/store';
import { isPhoneBuild } from './build';
import { filterClasses, useClassList } from './useClassList';

/**
 * Compared with the classes on offer, not the search result: six show no field, seven do, and
 * typing can't make the field vanish.
 */
export const PICKER_SEARCH_FROM = 7; // more than six entries no longer fit the menu at a glance
export const NEW_CLASS_PLACEHOLDER = '12-A Matematik';
export const HEARTBEAT_FAILED_WARNING = '[classes] heartbeat failed:';
export const CLASS_SWITCH_PERSIST_FAILED_WARNING = '[classes] class switch was not written:';

/**
 * Shows the current class on a button and opens a menu to switch it. The store holds the active
 * class; only the open flag and the search text live here. Picking an entry goes through choose,
 * and adding a class, offered only when the list is not managed, goes through addNew.
 */
export function ActiveClassPicker({ compact = false }: { compact?: boolean }) {
  const lang = useAppStore((s) => s.user.lang);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const panelLabels = useAppStore((s) => s.panelClassLabels);
  const stale = useAppStore((s) => s.panelClassStale);
  const schoolName = useAppStore((s) => s.schoolName);
  const { classes, mobileManaged } = useClassList();
  const dialogs = useDialogs();
  const phone = isPhoneBuild();
  const t = makeT(lang);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const root = useRef<HTMLDivElement>(null);

  // Either sign is enough: the class list says it is managed, or the panel has sent class labels.
  const managed = mobileManaged || panelLabels.length > 0;
  // On a managed board only classes whose name exactly equals a panel label are offered; the phone
  // build keeps the whole list.
  const shown = useMemo(
    () => (managed && !phone ? classes.filter((cls) => panelLabels.includes(cls.name)) : classes),
    [managed, phone, classes, panelLabels],
  );
  // When the active id is not among the offered classes, the button shows the first of them, or no
  // class on a phone. This affects the display only; the store's active id stays as it is.
  const current = shown.find((cls) => cls.id === activeClassId) ?? (phone ? undefined : shown[0]);
  const filtered = filterClasses(shown, query);

  // Also empties the search, so the next opening starts with the full list.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  useEffect(() => {
    if (!open) return;
    // One controller serves both listeners, so a single abort in the cleanup removes them
    // together.
    const listeners = new AbortController();
    document.addEventListener(
      'mousedown',
      (event) => {
        // The root holds the button as well as the menu. A press on the button is thus left to its
        // own click handler; closing here first would let that click open the menu again.
        if (!root.current?.contains(event.target as Node)) close();
      },
      { signal: listeners.signal },
    );
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape') close();
      },
      { signal: listeners.signal },
    );
    // Runs when the menu closes or the picker unmounts. The effect depends on open alone, since
    // close only calls state setters and an older copy of it does the same.
    return () => listeners.abort();
  }, [open]);

  // The order matters: switch in the store, write it, and only after a successful write close the
  // menu and tell the panel.
  const choose = async (id: string) => {
    useAppStore.getState().setActiveClass(id);
    try {
      await useAppStore.getState().persist();
    } catch (error) {
      // The class stays switched in the store; the menu stays open and the panel is not told.
      console.warn(CLASS_SWITCH_PERSIST_FAILED_WARNING, error);
      return;
    }
    close();
    if (managed) {
      // The version the platform reports, or the app's own constant while the store has none.
      const version = useAppStore.getState().platform?.version ?? APP_VERSION;
      // Not awaited: the menu is already closed, and a failed heartbeat is only logged and does
      // not take the switch back.
      sendBoardHeartbeatNow(version).catch((error: unknown) => console.warn(HEARTBEAT_FAILED_WARNING, error));
    }
  };

  // Creates a class and makes it active at once. There is no heartbeat here, because the entry
  // that calls this is shown only when the list is not managed.
  const addNew = async () => {
    const answer = await dialogs.prompt({
      title: t('classes.newClass'),
      message: t('classes.newClassPrompt'),
      placeholder: NEW_CLASS_PLACEHOLDER,
    });
    // Null means the prompt was cancelled; an answer of spaces alone is dropped too. In both cases
    // the menu stays open.
    if (answer === null || answer.trim() === '') return;
    const store = useAppStore.getState();
    const cls = store.addClass(answer);
    // The new class needs its id before it can be made active, and both changes go into the one
    // write below.
    store.setActiveClass(cls.id);
    try {
      await store.persist();
    } catch (error) {
      console.warn(CLASS_SWITCH_PERSIST_FAILED_WARNING, error);
      // As with a switch, a failed write leaves the menu open.
      return;
    }
    close();
  };

  const label = t('classes.activeClass');
  return (
    <div ref={root} className={compact ? 'class-picker compact' : 'class-picker'}>
      <button
        type="button"
        className="class-picker-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        {current?.emoji && <span aria-hidden="true">{current.emoji}</span>}
        <span className="class-picker-name">{current ? classDisplayName(current, t) : t('classes.noClass')}</span>
        <ChevronDown size={compact ? 14 : 18} aria-hidden="true" />
      </button>
      {open && (
        <div className="class-picker-menu" role="menu" aria-label={t('classes.switchClass')}>
          <p className="class-picker-heading">{t('classes.switchClass')}</p>
          {managed && schoolName !== '' && (
            <p className="class-picker-school">
              {t('classes.schoolLabel')}: {schoolName}
            </p>
          )}
          {managed && stale && (
            <p className="class-picker-stale" role="alert">
              {t('classes.staleWarning')}
            </p>
          )}
          {shown.length >= PICKER_SEARCH_FROM && (
            <input
              type="search"
              className="class-picker-search"
              placeholder={t('classes.search')}
              aria-label={t('classes.search')}
              value={query}
              autoFocus
              onChange={(event) => setQuery(event.target.value)}
            />
          )}
          {filtered.length === 0 ? (
            <p className="class-picker-empty">{t('classes.noResult')}</p>
          ) : (
            filtered.map((cls) => {
              // Compared with the stored id, not with the class on the button. If the button shows
              // the first class as a fallback, no entry carries the check mark.
              const active = cls.id === activeClassId;
              return (
                <button
                  key={cls.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={active}
                  className={active ? 'class-picker-entry active' : 'class-picker-entry'}
                  onClick={() => void choose(cls.id)}
                >
                  <span aria-hidden="true">{cls.emoji ?? ''}</span>
                  <span>{classDisplayName(cls, t)}</span>
                  {active && <Check size={16} aria-hidden="true" />}
                </button>
              );
            })
          )}
          {!managed && (
            <>
              <hr className="class-picker-divider" />
              <button type="button" role="menuitem" className="class-picker-entry new" onClick={() => void addNew()}>
                <Plus size={16} aria-hidden="true" />
                <span>{t('classes.newClass')}</span>
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
