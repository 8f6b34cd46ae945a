/*
 * Checks what the about section tells on the board, the web and the phone, with and without a
 * compiled build record. `openAbout` replaces the build-information module first and only then
 * opens the settings view, because the section takes the record from that module as it loads.
 * `rows` reads the list back as pairs, so a test can compare labels, values and order at once. The
 * last group calls the two text helpers directly, without a view.
 */
import 'fake-indexeddb/auto';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILD_INFO_MODULE_ID, type BuildInfo } from '../../../common/buildInfo';
import { builtAtText, chromiumMajor } from './AboutSection';
import { boardPlatform, openSettingsView, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

/**
 * The user agent is given by the tests that expect a Chromium major, since the test environment's
 * own has none.
 */
const CHROMIUM_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

const BOARD = boardPlatform();

/**
 * Frozen because the tests share it; a case that needs other values spreads it into a new object.
 * The `id` is made of the first 7 characters of `revision` and the first 12 of `fingerprint`.
 */
const INFO: BuildInfo = Object.freeze({
  version: '2.3.0',
  build: null,
  edition: 'kurum',
  platform: 'desktop',
  environment: 'production',
  revision: '0123456789abcdef0123456789abcdef01234567',
  fingerprint: 'fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210',
  id: '0123456-fedcba987654',
  builtAt: '2031-04-05T06:07:08.009Z',
});

/**
 * Held here so that the teardown can close it even when a test fails halfway.
 */
let view: SettingsView | null = null;

interface AboutOptions extends SettingsViewOptions {
  /** the compiled record; none, as in a development run, when absent */
  info?: BuildInfo | null;
  /** no host bridge: the web build */
  web?: boolean;
}

async function openAbout({ info = null, web = false, ...options }: AboutOptions = {}): Promise<SettingsView> {
  // The build-information module as the build compiles it into the view's fresh modules.
  vi.doMock(BUILD_INFO_MODULE_ID, () => ({ default: info }));
  // The board's platform is only the default seed: a test's own `seed` is spread after it, and a
  // `platform` in there replaces the whole object, which is why tests spread `BOARD` into theirs.
  view = await openSettingsView(
    () => import('./AboutSection'),
    ({ AboutSection }) => <AboutSection />,
    { ...options, seed: { platform: BOARD, ...options.seed } },
  );
  // The view opens with the fake host in place, and the bridge is removed afterwards. The section
  // is then rendered again so that it sees the missing bridge.
  if (web) {
    view.fake!.uninstall();
    // Imported here and not taken from the static import at the top, which was loaded before the
    // mock was set and belongs to another module instance.
    const { AboutSection } = await import('./AboutSection');
    view.rerender(<AboutSection />);
  }
  return view;
}

/** The list as label → value pairs, in order. */
function rows(): [string, string][] {
  // The phone shows further details outside its main list, so only the first list is read.
  const list = screen.getAllByTestId('about-list')[0]!;
  const labels = [...list.querySelectorAll('dt')];
  // Pairs each label with the element right after it; a label without a value gives an empty
  // string, which then fails the comparison instead of throwing.
  return labels.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? '']);
}

// The mock is removed as well, so that one test's record does not reach a later import.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.doUnmock(BUILD_INFO_MODULE_ID);
  vi.restoreAllMocks();
});

describe('the board and the web', () => {
  it('a development run lists the platform and names our desktop layer with the Chromium major; no build rows', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(CHROMIUM_UA);
    await openAbout();
    expect(screen.getByRole('heading', { name: 'Hakkında' })).toBeTruthy();
    expect(rows()).toEqual([
      ['Sürüm', '1.4.0'],
      ['Cihaz', 'linux'],
      ['Çevre', 'Korvane masaüstü · Chromium 156'],
      ['Ekran', '1920×1080'],
      ['Dokunmatik', 'Hayır'],
    ]);
  });

  it('a built view adds its build identity, selectable as a whole, and the build time in local time', async () => {
    await openAbout({ info: INFO, seed: { platform: { ...BOARD, touchDevice: true } } });
    const shown = Object.fromEntries(rows());
    expect(shown['Dokunmatik']).toBe('Evet');
    expect(shown['Derleme kimliği']).toBe('0123456-fedcba987654');
    // Computed with the same locale call as expected from the section, so the test holds in any
    // time zone. It still fails if the time is shown in another locale.
    expect(shown['Derleme tarihi']).toBe(new Date(INFO.builtAt).toLocaleString('tr-TR'));
    expect(screen.getByText('0123456-fedcba987654').tagName).toBe('CODE');
  });

  it('the display row is the screen\'s size where a screen is reported, not the scaled inner size', async () => {
    // The two sources differ on purpose: the platform reports 1239×684 and the screen 1920×1080,
    // so the row tells which one was used.
    vi.spyOn(window.screen, 'width', 'get').mockReturnValue(1920);
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(1080);
    await openAbout({ seed: { platform: { ...BOARD, screenWidth: 1239, screenHeight: 684 } } });
    expect(Object.fromEntries(rows())['Ekran']).toBe('1920×1080');
  });

  it('the web build names itself "Web (PWA)"', async () => {
    // The Chromium user agent is set here as well, to show that the missing host decides the name
    // and not the browser.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(CHROMIUM_UA);
    await openAbout({ web: true });
    expect(Object.fromEntries(rows())['Çevre']).toBe('Web (PWA)');
  });

  it('English labels, the English layer name and the en-GB build time', async () => {
    // No user agent is set, so no Chromium major is found and the layer's name stands alone.
    await openAbout({ info: INFO, seed: { user: { id: 'guest', name: '', lang: 'en', logged: true } } });
    const shown = Object.fromEntries(rows());
    expect(shown['Environment']).toBe('Korvane desktop');
    expect(shown['Build identity']).toBe(INFO.id);
    expect(shown['Built on']).toBe(new Date(INFO.builtAt).toLocaleString('en-GB'));
  });
});

describe('the phone', () => {
  it('without a build record: "Geliştirme sürümü" as the identity, the platform version and no environment row', async () => {
    await openAbout({ runtime: 'phone', seed: { platform: { ...BOARD, device: 'android', isPhone: true, screenWidth: 412, screenHeight: 915 } } });
    // With no record, the version comes from the platform and the environment row is left out, not
    // shown empty.
    expect(rows()).toEqual([
      ['Uygulama', 'Korvane Kurum'],
      ['Sürüm', '1.4.0'],
    ]);
    // Opens the support details, where the phone keeps the identity, the device and the screen
    // size.
    fireEvent.click(screen.getByText('Destek ayrıntıları'));
    const field = screen.getByLabelText('Derleme kimliği') as HTMLInputElement;
    expect(field.value).toBe('Geliştirme sürümü');
    expect(field.readOnly).toBe(true);
    expect(screen.queryByText('Derleme tarihi')).toBeNull();
    expect(screen.getByText('android')).toBeTruthy();
    expect(screen.getByText('412×915')).toBeTruthy();
  });

  it('with a record: its version and build number, the environment in words, and the identity selected on focus', async () => {
    await openAbout({ runtime: 'phone', info: { ...INFO, build: 42, environment: 'staging' } });
    // The record's 2.3.0 takes the place of the platform's 1.4.0, and the build number is added
    // because it is not null here.
    expect(rows()).toEqual([
      ['Uygulama', 'Korvane Kurum'],
      ['Sürüm', '2.3.0 · Derleme 42'],
      ['Çevre', 'Test'],
    ]);
    const field = screen.getByLabelText('Derleme kimliği') as HTMLInputElement;
    expect(field.value).toBe(INFO.id);
    fireEvent.focus(field);
    // Focus selects the whole identity, from 0 to its length of 20, ready to be copied.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, INFO.id.length]);
    expect(screen.getByText('Derleme tarihi')).toBeTruthy();
  });

  it('"production" reads "Canlı"', async () => {
    await openAbout({ runtime: 'phone', info: INFO });
    expect(Object.fromEntries(rows())['Çevre']).toBe('Canlı');
  });
});

describe('reading the user agent and the build time', () => {
  // The second agent names both `Chromium/` and `Chrome/` and must still give one number. The last
  // two contain neither, so the answer is null and not 0.
  it.each([
    [CHROMIUM_UA, 156],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/120.0.6099.224 Chrome/120.0.6099.224 Safari/537.36', 120],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', null],
    ['Mozilla/5.0 (linux) AppleWebKit/537.36 (KHTML, like Gecko) jsdom/29.1.1', null],
  ])('%s → %s', (ua, major) => {
    expect(chromiumMajor(ua)).toBe(major);
  });

  // The text cannot be parsed as a date; returning it unchanged keeps "Invalid Date" off the
  // screen.
  it('an unreadable build time is shown as written', () => {
    expect(builtAtText('tr', 'dün')).toBe('dün');
  });
});
