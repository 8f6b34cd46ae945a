// The first-run tour: four short cards and then the one setting a board needs before teaching, its
// class (when the panel manages classes) or its board tag. Only finishing ends it.
import './onboardingTour.css';
import { BookOpen, Check, Hand, Keyboard, School, Scissors, Sparkles, X, type LucideIcon } from 'lucide-react';
import { useId, useMemo, useState, type CSSProperties } from 'react';
import type { ClassRecord } from '../core/appState';
import { classDisplayName } from '../core/classDisplayName';
import { useMobileViewport } from '../core/dialogs';
import { makeT, type DictKey, type TranslateFn } from '../core/i18n';
import { OverlayPortal } from '../core/OverlayPortal';
import { sanitizeBoardTag } from '../core/repoPaths';
import { kasaKilitli, useAppStore, type AppState } from '../core/store';
import { isPhoneBuild } from './build';
import { filterClasses } from './useClassList';

/**
 * One card's dictionary keys and icon; the texts are looked up at draw time, so a change of
 * language needs no new steps.
 */
export interface OnboardingStep {
  titleKey: DictKey;
  bodyKey: DictKey;
  icon: LucideIcon;
}

/**
 * Shown in this order. The freeze covers the array, not its entries, and the length must stay
 * equal to SETUP_STEP_INDEX, because the setup step is drawn right after the last card.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  { titleKey: 'onboarding.step1Title', bodyKey: 'onboarding.step1Body', icon: Sparkles },
  { titleKey: 'onboarding.step2Title', bodyKey: 'onboarding.step2Body', icon: BookOpen },
  { titleKey: 'onboarding.step3Title', bodyKey: 'onboarding.step3Body', icon: Scissors },
  { titleKey: 'onboarding.step4Title', bodyKey: 'onboarding.step4Body', icon: Keyboard },
]);

/**
 * The phone shares cards 0 to 2 and has its own fourth, so both lists hold four and one setup
 * index fits both.
 */
export const MOBILE_ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  ...ONBOARDING_STEPS.slice(0, 3),
  { titleKey: 'onboarding.mobileStep4Title', bodyKey: 'onboarding.mobileStep4Body', icon: Hand },
]);

/**
 * Zero-based, so 4 is the fifth step. Without a setup step the last index is one less, 3.
 */
export const SETUP_STEP_INDEX = 4;
export const BOARD_TAG_MAX_LENGTH = 64;
export const TOUR_LOGO_SRC = 'assets/korvane-arena-logo.png';
export const TOUR_PERSIST_FAILED_WARNING = '[onboarding] finishing the tour was not written:';

const TOUR_LAYER_Z = 85; // above the desktop dialogs (70), below the phone's dialogs (90)
const LOW_VIEWPORT_PX = 500; // below this visible height the phone's header band shrinks

/** What the tour keeps of its own; the rest is read from the store on every draw. */
export interface TourState {
  step: number;
  tag: string;
  search: string;
  selectedId: string | null;
}

type TourInputs = Pick<AppState, 'boardTag' | 'activeClassId' | 'classes' | 'panelClassLabels'>;

/**
 * Matches labels to class names exactly, in the order of the class records. Two classes of the
 * same name both pass, and a label without a class adds nothing.
 */
function panelClassesOf(classes: readonly ClassRecord[], labels: readonly string[]): ClassRecord[] {
  return classes.filter((cls) => labels.includes(cls.name));
}

/**
 * Starts at the first card with the stored tag filled in. The active class is preselected only if
 * the panel lists it: with labels ['5A'] and an active class named '6B', selectedId is null and a
 * class has to be chosen.
 */
export function freshTourState(state: TourInputs): TourState {
  const active = panelClassesOf(state.classes, state.panelClassLabels).some((cls) => cls.id === state.activeClassId);
  return { step: 0, tag: state.boardTag, search: '', selectedId: active ? state.activeClassId : null };
}

/**
 * Holds the tour's state above TourCard, so the step, the tag and the choice survive when the card
 * is taken away, for example by a logout, and comes back.
 */
export function OnboardingTour() {
  const ready = useAppStore((s) => s.ready);
  const logged = useAppStore((s) => s.user.logged);
  const done = useAppStore((s) => s.onboardingDone);
  // Made with the application root, before the settings file is read.
  const [tour, setTour] = useState(() => freshTourState(useAppStore.getState()));
  const [doneSeen, setDoneSeen] = useState(done);

  // A replay (the flag cleared after a finished tour) starts over with the board's current tag.
  if (done !== doneSeen) {
    // Setting state while drawing makes React draw again at once. Recording the flag ends that:
    // without it the condition would stay true and React would stop with an error for too many
    // renders.
    setDoneSeen(done);
    if (!done) setTour(freshTourState(useAppStore.getState()));
  }

  if (!ready || !logged || done) return null;
  return <TourCard tour={tour} setTour={setTour} />;
}

interface TourCardProps {
  tour: TourState;
  setTour: (update: (tour: TourState) => TourState) => void;
}

function TourCard({ tour, setTour }: TourCardProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const classes = useAppStore((s) => s.classes);
  const panelClassLabels = useAppStore((s) => s.panelClassLabels);
  const { mobile, viewport, style: viewportStyle } = useMobileViewport();
  const titleId = useId();
  // The function itself is passed, so React calls it on mount and the set of cards can't change
  // halfway through the tour.
  const [phone] = useState(isPhoneBuild);

  const steps = phone ? MOBILE_ONBOARDING_STEPS : ONBOARDING_STEPS;
  const panelClasses = useMemo(() => panelClassesOf(classes, panelClassLabels), [classes, panelClassLabels]);
  const managed = panelClassLabels.length > 0;
  const hasSetup = !phone || managed;
  // A desktop board ends at index 4; a phone ends at 4 with managed classes and at 3 without,
  // where there is nothing to set up.
  const lastIndex = hasSetup ? SETUP_STEP_INDEX : SETUP_STEP_INDEX - 1;
  // Keeps the step in range if the setup step disappears: on a phone at step 4, emptying the
  // panel's labels makes lastIndex 3, so the fourth card is drawn again.
  const shown = Math.min(tour.step, lastIndex);
  const onSetup = hasSetup && shown === SETUP_STEP_INDEX;
  // A selection counts only while the panel still lists the class.
  const selected = panelClasses.find((cls) => cls.id === tour.selectedId) ?? null;
  // A tag of dots alone cleans to nothing, and a required tag must not be stored empty.
  const tagGiven = tour.tag.trim() !== '' && sanitizeBoardTag(tour.tag) !== '';
  // A class or a tag is required, never both; a phone without managed classes can finish straight
  // away.
  const canFinish = !hasSetup || (managed ? selected !== null : tagGiven);

  const goTo = (step: number) => setTour((current) => ({ ...current, step }));

  const finish = () => {
    if (!canFinish) return;
    const store = useAppStore.getState();
    if (hasSetup) {
      // With managed classes canFinish has already made sure of a selection, so the tag branch is
      // reached only without them. If kasaKilitli returns true, setBoardTag is not called and the
      // tour still ends.
      if (managed && selected) store.setActiveClass(selected.id);
      else if (!kasaKilitli(store)) store.setBoardTag(tour.tag);
    }
    // Setting the flag hides the tour without waiting for the write; if persist fails, the error
    // is logged and nothing is rolled back here.
    store.setOnboardingDone(true);
    store.persist().catch((error: unknown) => console.warn(TOUR_PERSIST_FAILED_WARNING, error));
  };

  // Finishes only where no setup step exists, on the phone's fourth card; the setup step has its
  // own finish button.
  const next = () => (shown >= lastIndex ? finish() : goTo(shown + 1));
  // Skips the cards, not the requirement: from card 2 of 5 it jumps to the setup step, and it
  // finishes only where there is none.
  const skip = () => (hasSetup ? goTo(SETUP_STEP_INDEX) : finish());

  const layerClass = ['tour-layer', mobile ? 'mobile-screen tour-layer-phone' : '', mobile && viewport.height < LOW_VIEWPORT_PX ? 'tour-low' : '']
    .filter(Boolean)
    .join(' ');
  const layerStyle: CSSProperties = { zIndex: TOUR_LAYER_Z, ...viewportStyle };
  const counter = `${shown + 1} / ${lastIndex + 1}`;
  // One dot per step, used in both footers. A dot can be clicked out of order, so the setup step
  // can be reached without passing the cards.
  const dots = (
    <div className="tour-dots">
      {Array.from({ length: lastIndex + 1 }, (_, index) => (
        <button
          key={index}
          type="button"
          className={index === shown ? 'tour-dot current' : 'tour-dot'}
          aria-label={`Adım ${index + 1}`}
          aria-current={index === shown ? 'step' : undefined}
          onClick={() => goTo(index)}
        />
      ))}
    </div>
  );

  // The card is keyed by the shown step, so a new step mounts a fresh card and autoFocus acts
  // again. titleId ties the dialog's label to the heading that the current step draws.
  return (
    <OverlayPortal>
      <div className={layerClass} style={layerStyle} data-testid="onboarding-tour">
        {/* The backdrop is only a backdrop: the tour ends by finishing. */}
        <div className="tour-backdrop" data-testid="tour-backdrop" />
        <div key={shown} className="tour-card" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <div className="tour-band">
            {onSetup ? (
              <School className="tour-band-icon" size={56} aria-hidden="true" />
            ) : (
              <img className="tour-logo" src={TOUR_LOGO_SRC} alt={t('app.name')} />
            )}
          </div>
          {!onSetup && (
            <button type="button" className="tour-close" aria-label={t('onboarding.skip')} title={t('onboarding.skip')} onClick={skip}>
              <X size={20} aria-hidden="true" />
            </button>
          )}
          <div className="tour-body">
            <p className="tour-counter">{counter}</p>
            {onSetup ? (
              <SetupStep
                t={t}
                titleId={titleId}
                phone={phone}
                managed={managed}
                panelClasses={panelClasses}
                tour={tour}
                selected={selected}
                tagGiven={tagGiven}
                setTour={setTour}
              />
            ) : (
              <InfoStep t={t} titleId={titleId} step={steps[shown]!} />
            )}
          </div>
          <div className="tour-footer">
            {onSetup ? (
              <>
                {dots}
                <button type="button" className="primary" disabled={!canFinish} onClick={finish}>
                  {t('onboarding.finish')}
                </button>
              </>
            ) : (
              <>
                <button type="button" className="tour-skip" onClick={skip}>
                  {t('onboarding.skip')}
                </button>
                {dots}
                <button type="button" className="primary" autoFocus onClick={next}>
                  {t('onboarding.next')}
                </button>
              </>
            )}
          </div>
        </div>
      </div>
    </OverlayPortal>
  );
}

function InfoStep({ t, titleId, step }: { t: TranslateFn; titleId: string; step: OnboardingStep }) {
  const Icon = step.icon;
  return (
    <>
      <h2 id={titleId} className="tour-title">
        <Icon size={24} aria-hidden="true" />
        <span>{t(step.titleKey)}</span>
      </h2>
      <p className="tour-text">{t(step.bodyKey)}</p>
    </>
  );
}

interface SetupStepProps extends TourCardProps {
  t: TranslateFn;
  titleId: string;
  phone: boolean;
  managed: boolean;
  panelClasses: readonly ClassRecord[];
  selected: ClassRecord | null;
  tagGiven: boolean;
}

/**
 * Draws the class picker or the tag field, never both. A phone without managed classes has no
 * setup step, so it never gets the tag field. Values live in the tour state, so going back to a
 * card loses no typing.
 */
function SetupStep({ t, titleId, phone, managed, panelClasses, tour, selected, tagGiven, setTour }: SetupStepProps) {
  const fieldId = useId();
  const hintId = useId();
  return (
    <>
      <h2 id={titleId} className="tour-title">
        <span>{t('onboarding.setupTitle')}</span>
      </h2>
      <p className="tour-text">{t(phone ? 'onboarding.mobileSetupBody' : 'onboarding.setupBody')}</p>
      {managed ? (
        <div className="tour-field">
          <label htmlFor={fieldId}>{t('onboarding.classLabel')}</label>
          <input
            id={fieldId}
            type="search"
            autoFocus
            placeholder={t('onboarding.classSearchPlaceholder')}
            value={tour.search}
            onChange={(event) => {
              // Read before the updater is queued, as React may run it after this handler has
              // returned.
              const search = event.target.value;
              setTour((current) => ({ ...current, search }));
            }}
          />
          <ClassChoices t={t} classes={filterClasses(panelClasses, tour.search)} selected={selected} setTour={setTour} />
          {!selected && (
            <p id={hintId} className="tour-hint">
              {t('onboarding.classRequired')}
            </p>
          )}
        </div>
      ) : (
        <div className="tour-field">
          <label htmlFor={fieldId}>{t('onboarding.boardTagLabel')}</label>
          <input
            id={fieldId}
            type="text"
            autoFocus
            maxLength={BOARD_TAG_MAX_LENGTH}
            placeholder={t('onboarding.boardTagPlaceholder')}
            value={tour.tag}
            aria-describedby={tagGiven ? undefined : hintId}
            onChange={(event) => {
              // Stored uncleaned, so the field shows just what was typed; a tag like '..' stays
              // visible while the hint asks for a real one.
              const tag = event.target.value;
              setTour((current) => ({ ...current, tag }));
            }}
          />
          {!tagGiven && (
            <p id={hintId} className="tour-hint">
              {t('onboarding.boardTagRequired')}
            </p>
          )}
        </div>
      )}
    </>
  );
}

interface ClassChoicesProps {
  t: TranslateFn;
  classes: readonly ClassRecord[];
  selected: ClassRecord | null;
  setTour: TourCardProps['setTour'];
}

/**
 * Gets the list already narrowed by the search. The selection is looked up in the whole panel
 * list, so a chosen class that the search hides stays chosen and the tour can still be finished.
 */
function ClassChoices({ t, classes, selected, setTour }: ClassChoicesProps) {
  if (classes.length === 0) return <p className="tour-empty">{t('onboarding.classNoResult')}</p>;
  return (
    <div className="tour-classes" role="listbox" aria-label={t('onboarding.classLabel')}>
      {classes.map((cls) => {
        const chosen = cls.id === selected?.id;
        return (
          <button
            key={cls.id}
            type="button"
            role="option"
            aria-selected={chosen}
            className={chosen ? 'tour-class chosen' : 'tour-class'}
            onClick={() => setTour((current) => ({ ...current, selectedId: cls.id }))}
          >
            {cls.emoji && <span aria-hidden="true">{cls.emoji}</span>}
            <span className="tour-class-name">{classDisplayName(cls, t)}</span>
            {chosen && <Check size={16} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}
