// About: the version, the device and, in a built view, the build's identity for support calls.
import { Info } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PlatformInfo } from '../../core/platform';
import { makeT, type TranslateFn } from '../../core/i18n';
import { currentRuntime } from '../../core/runtime';
import { useAppStore } from '../../core/store';
import { canOpenReleasePage } from '../../updates/mobileUpdate';
import { currentBuildInfo, type BuildInfo } from './buildInfo';
import { MobileAppUpdatePanel } from './MobileAppUpdatePanel';
import { settingsBuild } from './settingsBuild';
import { SettingsSection } from './SettingsSection';
import { settingsLocalTexts, type SettingsLocalTexts } from './settingsTexts';
import './aboutSection.css';

/** Our own desktop layer over Chromium, as the about list names it. */
export const DESKTOP_SHELL_NAME: Readonly<Record<'tr' | 'en', string>> = Object.freeze({
  tr: 'Korvane masaüstü',
  en: 'Korvane desktop',
});
/**
 * BoardAbout shows this for every runtime other than 'desktop', without looking at the user agent.
 */
export const WEB_ENVIRONMENT = 'Web (PWA)';
export const PHONE_EDITION_NAME = 'Korvane Kurum';
/**
 * A dash keeps a row visible when its value is missing, so the list has the same shape with or
 * without a platform record.
 */
const NOT_KNOWN = '-';

/** The major version in a Chromium user agent ("… Chrome/156.0.0.0 …"); null for any other. */
export function chromiumMajor(userAgent: string): number | null {
  // The word boundary leaves out names that merely end in Chrome, such as HeadlessChrome/156.0,
  // and the dot after the digits is required, so a bare "Chrome/156" gives null.
  const match = /\bChrom(?:e|ium)\/(\d+)\./.exec(userAgent);
  return match ? Number(match[1]) : null;
}

export function desktopEnvironment(lang: string, userAgent: string): string {
  const shell = lang === 'en' ? DESKTOP_SHELL_NAME.en : DESKTOP_SHELL_NAME.tr;
  const major = chromiumMajor(userAgent);
  return major === null ? shell : `${shell} · Chromium ${major}`;
}

/** The build time as a local date and time: en-GB for English, tr-TR otherwise. */
export function builtAtText(lang: string, builtAt: string): string {
  const ms = Date.parse(builtAt);
  // Date.parse gives NaN for text it can't read. Returning that text as it came keeps something
  // useful on screen, where toLocaleString would print "Invalid Date".
  if (!Number.isFinite(ms)) return builtAt;
  return new Date(ms).toLocaleString(lang === 'en' ? 'en-GB' : 'tr-TR');
}

/**
 * The display's own size. The platform record's numbers are the view's inner size in CSS pixels,
 * which the interface scale shrinks (1239×684 on a 1920×1080 board at its automatic scale), so they
 * stand in only where no screen is reported.
 */
export function displayText(platform: PlatformInfo | null, screen: Pick<Screen, 'width' | 'height'> | undefined): string {
  // A screen that reports 0 for either side counts as not reported and falls through to the
  // platform record.
  if (screen && screen.width > 0 && screen.height > 0) return `${screen.width}×${screen.height}`;
  return platform ? `${platform.screenWidth}×${platform.screenHeight}` : NOT_KNOWN;
}

/**
 * Gives undefined where there is no window, which displayText takes as "no screen reported".
 */
function viewScreen(): Screen | undefined {
  return typeof window === 'undefined' ? undefined : window.screen;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </>
  );
}

/**
 * The empty string is a valid answer here: chromiumMajor finds no match in it, so only the shell
 * name is shown.
 */
function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

interface AboutProps {
  t: TranslateFn;
  lang: string;
  texts: SettingsLocalTexts;
  platform: PlatformInfo | null;
  info: BuildInfo | null;
}

/**
 * An empty version also becomes the dash, because it is tested with ||, while the device uses ??
 * and gives way only when it is null or undefined. The two build rows appear together or not at
 * all, depending on info.
 */
function BoardAbout({ t, lang, texts, platform, info }: AboutProps) {
  const environment = currentRuntime() === 'desktop' ? desktopEnvironment(lang, userAgent()) : WEB_ENVIRONMENT;
  return (
    <dl className="about-list" data-testid="about-list">
      <Row label={t('about.version')}>{platform?.version || NOT_KNOWN}</Row>
      <Row label={t('about.device')}>{platform?.device ?? NOT_KNOWN}</Row>
      <Row label={t('about.environment')}>{environment}</Row>
      <Row label={t('about.display')}>{displayText(platform, viewScreen())}</Row>
      <Row label={t('about.touch')}>{platform?.touchDevice ? t('common.yes') : t('common.no')}</Row>
      {info && (
        <>
          <Row label={texts.buildId}>
            <code className="about-build-id">{info.id}</code>
          </Row>
          <Row label={texts.builtAt}>{builtAtText(lang, info.builtAt)}</Row>
        </>
      )}
    </dl>
  );
}

function PhoneAbout({ t, lang, texts, platform, info }: AboutProps) {
  // The || chain skips empty strings as well as missing values: the build's version wins, then the
  // platform's, then the dash.
  const version = info?.version || platform?.version || NOT_KNOWN;
  // Compared with null rather than tested for truth, so build number 0 is still shown. Version
  // 1.4.0 with build 52 reads "1.4.0 · ", the build label, then 52.
  const build = info && info.build !== null ? ` · ${texts.build} ${info.build}` : '';
  // Every environment other than 'production' is labelled as staging. The build id sits in a
  // read-only input that selects its whole text on focus, so it can be copied in one go during a
  // support call; without build info it holds the "unavailable" text.
  return (
    <>
      <dl className="about-list" data-testid="about-list">
        <Row label={texts.edition}>{PHONE_EDITION_NAME}</Row>
        <Row label={t('about.version')}>{`${version}${build}`}</Row>
        {info && <Row label={t('about.environment')}>{info.environment === 'production' ? texts.production : texts.staging}</Row>}
      </dl>
      {canOpenReleasePage() && <MobileAppUpdatePanel installed={info} />}
      <details className="about-support">
        <summary>{texts.support}</summary>
        <label className="about-support-field">
          {texts.buildId}
          <input type="text" readOnly value={info?.id ?? texts.unavailable} onFocus={(event) => event.currentTarget.select()} />
        </label>
        <dl className="about-list">
          {info && <Row label={texts.builtAt}>{builtAtText(lang, info.builtAt)}</Row>}
          <Row label={t('about.device')}>{platform?.device ?? NOT_KNOWN}</Row>
          <Row label={t('about.display')}>{displayText(platform, viewScreen())}</Row>
        </dl>
      </details>
    </>
  );
}

/**
 * Language and platform are store subscriptions, while the build info is read afresh on each
 * render and does not cause one. Both layouts take the same props, so a new fact has to be added
 * to AboutProps and then placed in each layout that should show it.
 */
export function AboutSection() {
  const lang = useAppStore((s) => s.user.lang);
  const platform = useAppStore((s) => s.platform);
  const t = makeT(lang);
  const props: AboutProps = { t, lang, texts: settingsLocalTexts(lang), platform, info: currentBuildInfo() };
  return (
    <SettingsSection title={t('settings.about')} Icon={Info} delay={0.15}>
      {settingsBuild().phone ? <PhoneAbout {...props} /> : <BoardAbout {...props} />}
    </SettingsSection>
  );
}
