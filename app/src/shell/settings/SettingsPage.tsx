// The settings screen: one column of cards; every control writes through its setter and the file
// follows at once, so there is nothing to save or cancel.
import { useEffect, useRef, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { LIBRARY_PATH } from '../../core/screenPaths';
import { PageHeader } from '../PageHeader';
import { AboutSection } from './AboutSection';
import { AccessibilitySection } from './AccessibilitySection';
import { AccountCard } from './AccountCard';
import { BoardServerSection } from './BoardServerSection';
import { BundleBaseSection } from './BundleBaseSection';
import { ClassesSection } from './ClassesSection';
import { LanguageSection } from './LanguageSection';
import { ProfilesSection } from './ProfilesSection';
import { settingsBuild } from './settingsBuild';
import { StorageSection } from './StorageSection';
import { ThemeSection } from './ThemeSection';
import { UpdatesSection } from './UpdatesSection';
import './settings.css';

/**
 * The value `odak` must hold for the updates card to be scrolled to; with another value, or with
 * no route state, the screen opens without moving.
 */
export const UPDATES_FOCUS_STATE = 'guncelleme';
export const FOCUS_DELAY_MS = 120; // after the cards have mounted and the column has its height
/**
 * Counted from the moment the scroll starts, so the ring leaves 120 + 2000 = 2120 ms after the
 * effect ran.
 */
export const FOCUS_RING_MS = 2000;
export const FOCUS_RING_CLASS = 'settings-focus-ring';

/** The route state's `odak`, when the navigation that opened the screen set one. */
function focusTarget(state: unknown): unknown {
  // `typeof null` is 'object', so without the null check a visit with no route state, where the
  // router gives null, would throw here.
  return typeof state === 'object' && state !== null ? (state as { odak?: unknown }).odak : undefined;
}

/**
 * Two timers in a chain: the first scrolls to the card and adds the ring, the second takes the
 * ring off. `state` is among the dependencies, so a new navigation with the same `odak` but a
 * fresh state object plays it again.
 */
function useUpdatesFocus(card: RefObject<HTMLElement | null>, state: unknown, phone: boolean): void {
  const odak = focusTarget(state);
  useEffect(() => {
    // The phone layout renders no updates card, so there is nothing to scroll to.
    if (phone || odak !== UPDATES_FOCUS_STATE) return;
    let ringTimer: ReturnType<typeof setTimeout> | null = null;
    const scrollTimer = setTimeout(() => {
      const element = card.current;
      if (!element) return;
      // An optional call because some DOMs, jsdom among them, have no `scrollIntoView`; the ring
      // is added all the same.
      element.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      element.classList.add(FOCUS_RING_CLASS);
      ringTimer = setTimeout(() => element.classList.remove(FOCUS_RING_CLASS), FOCUS_RING_MS);
    }, FOCUS_DELAY_MS);
    // Runs on unmount and before the effect runs again. Leaving within the first 120 ms cancels
    // the scroll; leaving later cancels the pending removal, so the class has to be taken off here
    // as well.
    return () => {
      clearTimeout(scrollTimer);
      if (ringTimer !== null) clearTimeout(ringTimer);
      card.current?.classList.remove(FOCUS_RING_CLASS);
    };
  }, [card, state, odak, phone]);
}

export function SettingsPage() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const location = useLocation();
  const { phone, basicEdition } = settingsBuild();
  const updatesCard = useRef<HTMLDivElement>(null);
  useUpdatesFocus(updatesCard, location.state, phone);

  return (
    <div className={phone ? 'settings-page mobile' : 'settings-page'}>
      <PageHeader title={t('settings.title')} backTo={LIBRARY_PATH} />
      <div className="settings-column">
        {phone && !basicEdition && <AccountCard />}
        <LanguageSection />
        {!phone && <BoardServerSection />}
        {!phone && <BundleBaseSection />}
        {!phone && (
          <div ref={updatesCard} className="settings-focus-target" data-testid="updates-card">
            <UpdatesSection />
          </div>
        )}
        <ThemeSection />
        <AccessibilitySection phone={phone} />
        <ClassesSection phone={phone} basicEdition={basicEdition} />
        <ProfilesSection />
        <StorageSection />
        <AboutSection />
      </div>
    </div>
  );
}

export default SettingsPage;
