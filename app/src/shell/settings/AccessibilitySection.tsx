// Accessibility: the switches, then the interface-scale and book-menu blocks (not on the phone),
// then the font size.
import { Accessibility, Contrast, Eraser, Hand, Move, Sparkles, Zap } from 'lucide-react';
import { useState } from 'react';
import { formatPercent, makeT, type TranslateFn } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { UI_SCALE_MAX, UI_SCALE_MIN } from '../../core/uiScale';
import { BOOK_MENU_SCALE_MAX, BOOK_MENU_SCALE_MIN } from '../../core/appState';
import { FontScaleSlider } from './FontScaleSlider';
import { ReleaseSlider } from './ReleaseSlider';
import { persistSettings } from './settingsBuild';
import { SettingsSection, SettingsToggle } from './SettingsSection';
import { settingsLocalTexts } from './settingsTexts';

/**
 * The interface scale moves in steps five times as coarse as the book menu's: from 1 the next stop
 * is 1.05, against 1.01 there.
 */
const UI_SCALE_STEP = 0.05;
const BOOK_MENU_SCALE_STEP = 0.01;
const ICON_PX = 18;

type Setter = (flag: boolean) => void;

/**
 * Shared by the section's switches. The store is set first, so persistSettings is called when the
 * new value is already in place; the other way round, the old value could be the one saved. The
 * setter arrives detached from the state object, so a store action passed here must not depend on
 * "this".
 */
async function change(set: Setter, next: boolean): Promise<void> {
  set(next);
  await persistSettings();
}

/**
 * The phone flag changes three things: the palm switch takes its label from the local texts, a
 * hint appears under it, and the interface-scale and book-menu blocks are left out. The remaining
 * switches and the font size are the same on both.
 */
export function AccessibilitySection({ phone }: { phone: boolean }) {
  const lang = useAppStore((s) => s.user.lang);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const eskiJestler = useAppStore((s) => s.eskiJestler);
  const ucParmakSilgi = useAppStore((s) => s.ucParmakSilgi);
  const t = makeT(lang);
  const local = settingsLocalTexts(lang);
  // The actions are read once per render without subscribing. Only the values above, each with its
  // own selector, make the section render again.
  const actions = useAppStore.getState();

  // Each switch is controlled: it shows the store's value, and a click reaches the screen only by
  // way of the store. The handlers use void because nothing here waits for the save to finish.
  return (
    <SettingsSection title={t('settings.accessibility')} Icon={Accessibility} delay={0.08}>
      <SettingsToggle
        label={t('settings.highContrast')}
        icon={<Contrast size={ICON_PX} aria-hidden="true" />}
        checked={highContrast}
        onChange={(next) => void change(actions.setHighContrast, next)}
      />
      <SettingsToggle
        label={t('settings.reducedMotion')}
        icon={<Sparkles size={ICON_PX} aria-hidden="true" />}
        checked={reducedMotion}
        onChange={(next) => void change(actions.setReducedMotion, next)}
      />
      <SettingsToggle
        label={t('settings.lowSpecMode')}
        icon={<Zap size={ICON_PX} aria-hidden="true" />}
        checked={lowSpecMode}
        onChange={(next) => void change(actions.setLowSpecMode, next)}
      />
      <p className="settings-hint">{t('settings.lowSpecModeDesc')}</p>
      <SettingsToggle
        label={phone ? local.palm : t('settings.palmRejection')}
        icon={<Hand size={ICON_PX} aria-hidden="true" />}
        checked={palmRejection}
        onChange={(next) => void change(actions.setPalmRejection, next)}
      />
      {phone && <p className="settings-hint">{local.palmHint}</p>}
      <SettingsToggle
        label={t('settings.eskiJestler')}
        icon={<Move size={ICON_PX} aria-hidden="true" />}
        checked={eskiJestler}
        onChange={(next) => void change(actions.setEskiJestler, next)}
      />
      <p className="settings-hint">{t('settings.eskiJestlerDesc')}</p>
      <SettingsToggle
        label={t('settings.ucParmakSilgi')}
        icon={<Eraser size={ICON_PX} aria-hidden="true" />}
        checked={ucParmakSilgi}
        onChange={(next) => void change(actions.setUcParmakSilgi, next)}
      />
      <p className="settings-hint">{t('settings.ucParmakSilgiDesc')}</p>
      {!phone && <UiScaleBlock t={t} lang={lang} />}
      {!phone && <BookMenuScaleBlock t={t} lang={lang} />}
      <FontSizeBlock t={t} lang={lang} />
    </SettingsSection>
  );
}

interface BlockProps {
  t: TranslateFn;
  lang: string;
}

/**
 * Guards the two optional display facts in the status line. Undefined, null, NaN, Infinity, 0 and
 * negative numbers all fail, so the fact is left out instead of showing as 0 or NaN; being a type
 * guard, it also lets Math.round take the value.
 */
const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Two values are in play: uiScale from the store is what has been committed, and shown is the
 * figure printed beside the slider. The slider reports to them separately, through onCommit and
 * onShow, so showing a value does not by itself write to the store or save.
 */
function UiScaleBlock({ t, lang }: BlockProps) {
  const uiScale = useAppStore((s) => s.uiScale);
  const uiScaleAuto = useAppStore((s) => s.uiScaleAuto);
  // Without a platform record the optional chaining yields undefined, which isPositive rejects.
  // Selecting the single field also spares the block a render when some other part of the record
  // changes.
  const diagIn = useAppStore((s) => s.platform?.displayDiagIn);
  const physW = useAppStore((s) => s.platform?.displayPhysW);
  // Closed whenever the screen opens: the state lives only while the block is shown.
  const [advanced, setAdvanced] = useState(false);
  // The store's value only seeds this state at the first render. Later figures arrive through the
  // slider's onShow, so that prop must stay connected or the number would freeze.
  const [shown, setShown] = useState(uiScale);
  const percent = (value: number) => formatPercent(lang, value);

  // The flag is read from the store at the moment of the click, not from the value this render
  // captured. Two clicks before a new render therefore flip it twice, false to true to false,
  // where the captured value would set true both times.
  const toggleAuto = async () => {
    useAppStore.getState().setUiScaleAuto(!useAppStore.getState().uiScaleAuto);
    await persistSettings();
  };
  // Receives the slider's onCommit value; the store is updated before the save, in the same order
  // as in change().
  const commit = async (value: number) => {
    useAppStore.getState().setUiScale(value);
    await persistSettings();
  };

  // The status line stays visible whether the panel is open or closed, and aria-live="polite" has
  // screen readers announce its changes. A diagonal of 64.5 is rounded and shown as 65". Opening
  // the advanced panel replaces the explanatory hint with the automatic switch and the slider,
  // which is not mounted while the panel is closed.
  return (
    <div className="settings-block ui-scale-block">
      <div className="settings-slider-row">
        <span>{t('settings.uiScale')}</span>
        <button type="button" className="settings-link-button" aria-expanded={advanced} onClick={() => setAdvanced(!advanced)}>
          {t('settings.advanced')}
        </button>
      </div>
      <p className="settings-status-line" aria-live="polite" data-testid="ui-scale-status">
        <span className={uiScaleAuto ? 'settings-chip auto' : 'settings-chip manual'}>
          {t(uiScaleAuto ? 'settings.uiScaleAuto' : 'settings.uiScaleManual')}
        </span>
        <span>{percent(uiScale)}</span>
        {isPositive(diagIn) && <span>· {`${Math.round(diagIn)}"`}</span>}
        {isPositive(physW) && <span>· {`${Math.round(physW)}px`}</span>}
      </p>
      {!advanced && <p className="settings-hint">{t(uiScaleAuto ? 'settings.uiScaleAutoInfo' : 'settings.uiScaleManualInfo')}</p>}
      {advanced && (
        <div className="settings-advanced-panel">
          <div className="settings-slider-row">
            <span>{t('settings.uiScaleHint')}</span>
            <span className="settings-slider-end">
              <button
                type="button"
                className={uiScaleAuto ? 'settings-choice active' : 'settings-choice'}
                aria-pressed={uiScaleAuto}
                onClick={() => void toggleAuto()}
              >
                {t('settings.uiScaleAuto')}
              </button>
              <span className="settings-slider-value" data-testid="ui-scale-shown">
                {percent(shown)}
              </span>
            </span>
          </div>
          <ReleaseSlider
            value={uiScale}
            min={UI_SCALE_MIN}
            max={UI_SCALE_MAX}
            step={UI_SCALE_STEP}
            label={t('settings.uiScale')}
            formatValue={percent}
            onShow={setShown}
            onCommit={(value) => void commit(value)}
          />
          <div className="settings-slider-ends">
            <span>{percent(UI_SCALE_MIN)}</span>
            <span>{percent(UI_SCALE_MAX)}</span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Works like the interface-scale slider, with separate shown and committed values, but has no
 * automatic mode and no advanced panel, so its slider is mounted as long as the block is.
 */
function BookMenuScaleBlock({ t, lang }: BlockProps) {
  const bookMenuScale = useAppStore((s) => s.bookMenuScale);
  const [shown, setShown] = useState(bookMenuScale);
  const percent = (value: number) => formatPercent(lang, value);
  // Only this path writes the book-menu scale; setShown changes nothing but the printed figure.
  const commit = async (value: number) => {
    useAppStore.getState().setBookMenuScale(value);
    await persistSettings();
  };
  return (
    <div className="settings-block book-menu-scale-block">
      <div className="settings-slider-row">
        <span>{t('settings.bookMenuScale')}</span>
        <span className="settings-slider-value" data-testid="book-menu-shown">
          {percent(shown)}
        </span>
      </div>
      <ReleaseSlider
        value={bookMenuScale}
        min={BOOK_MENU_SCALE_MIN}
        max={BOOK_MENU_SCALE_MAX}
        step={BOOK_MENU_SCALE_STEP}
        label={t('settings.bookMenuScale')}
        formatValue={percent}
        onShow={setShown}
        onCommit={(value) => void commit(value)}
      />
      <div className="settings-slider-ends">
        <span>{percent(BOOK_MENU_SCALE_MIN)}</span>
        <span>{t('settings.bookMenuScaleHint')}</span>
        <span>{percent(BOOK_MENU_SCALE_MAX)}</span>
      </div>
    </div>
  );
}

/**
 * Unlike the two scale blocks, this one keeps no shown state and prints no figure of its own: it
 * hands the slider the stored value and a formatter.
 */
function FontSizeBlock({ t, lang }: BlockProps) {
  const fontScale = useAppStore((s) => s.fontScale);
  // Used by both the slider and the reset button, so a reset is stored and saved exactly like a
  // chosen size.
  const setFont = async (value: number) => {
    useAppStore.getState().setFontScale(value);
    await persistSettings();
  };
  // Reset commits 1, the unscaled size. It goes through the store, and the slider then receives 1
  // as its new value.
  return (
    <div className="settings-block font-size-block">
      <FontScaleSlider
        value={fontScale}
        label={t('settings.fontSize')}
        formatValue={(value) => formatPercent(lang, value)}
        onCommit={(value) => void setFont(value)}
      />
      <div className="settings-slider-ends">
        <span>{t('settings.smaller')}</span>
        <button type="button" className="settings-link-button" onClick={() => void setFont(1)}>
          {t('common.reset')}
        </button>
        <span>{t('settings.larger')}</span>
      </div>
    </div>
  );
}
