import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPlatform } from '../core/testing/boardPlatform';
import { until } from './testing/realTurns';
import { visibleSchools } from './SchoolPicker';

// The picker over the in-process host and the stand-in. The clock is fake; the network is real,
// so conditions are polled between turns of the event loop, which the fake clock leaves alone.
const LOAD_ERROR = 'Okul listesi alınamadı';
const SCHOOLS_URL = 'https://cdn.korvane.com.tr/ostiv/v1/schools.json';
const HEALTH_URL = 'https://korvane.com.tr/health';

describe('which schools a query shows', () => {
  // Names run against the ids: id 1 is 'Okul 200' and id 200 is 'Okul 001'. File order and name
  // order therefore cannot be mistaken for each other.
  const many = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Okul ${String(200 - i).padStart(3, '0')}` }));

  it('shows the first 60 matches in file order, unsorted', () => {
    // Ids 1 to 60 are the names 'Okul 200' down to 'Okul 141', so sorting the matches would fail
    // here.
    expect(visibleSchools(many, 'okul').map((s) => s.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('shows 60 by Turkish collation for an empty query', () => {
    const names = ['Zeytin', 'Çınar', 'Cami', 'Ömer', 'Ova', 'İnönü', 'Işık', 'Ilgaz', 'Şehit', 'Sahil'];
    const list = [...names.map((name, i) => ({ id: i + 1, name })), ...many];
    // A query of spaces counts as empty. The 210 schools are sorted before the cut: five of the
    // names come before 'Okul', 55 of the numbered schools fill the rest, and Ova, Ömer, Sahil,
    // Şehit and Zeytin fall outside the 60.
    const shown = visibleSchools(list, '   ');
    expect(shown).toHaveLength(60);
    expect(shown.slice(0, 10).map((s) => s.name)).toEqual(['Cami', 'Çınar', 'Ilgaz', 'Işık', 'İnönü', 'Okul 001', 'Okul 002', 'Okul 003', 'Okul 004', 'Okul 005']);
  });

  it.each([
    ['istanbul', 'İSTANBUL KIZ LİSESİ', true],
    ['ISPARTA', 'Isparta Lisesi', true],
    ['ısparta', 'ISPARTA LİSESİ', true],
    ['istanbul', 'ISTANBUL', false],
    ['  kız  ', 'İSTANBUL KIZ LİSESİ', true],
  ])('%j finds %j: %s', (query, name, found) => {
    expect(visibleSchools([{ id: 1, name }], query)).toHaveLength(found ? 1 : 0);
  });
});

let standIn: KorvanePanelStandIn;
let school: KorvaneSchoolRoutes;
let host: KorvaneInProcessHost;
let unmount: (() => void) | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  school = await korvaneTest.school();
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  // Unmounting first lets the picker give up its retry timer and its listener before the host goes
  // away.
  unmount?.();
  unmount = null;
  // Real timers come back before the two closes, so a timer they might wait on can still fire.
  vi.useRealTimers();
  await host.close();
  await standIn.close();
});


const schoolRequests = () => standIn.requests.filter((r) => r.path === school.SCHOOLS_PATH).length;
/**
 * The async variant lets promises run between timers, so timers set by earlier ones fire within
 * the same advance.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Empty when no diagnosis is shown, which is how a test sees that it was dropped.
 */
const diagnosisLines = () => [...document.querySelectorAll('.school-picker-diagnosis li')].map((li) => li.textContent ?? '');
const attemptLines = () => [...document.querySelectorAll('.school-picker-attempts li')].map((li) => li.textContent ?? '');

/** The host's requests then go to a loopback port where nothing listens: the board offline. */
async function goOffline() {
  const dead = await korvaneTest.startPanelStandIn();
  await dead.close();
  await host.close();
  // Replaces the shared host, so showPicker installs this one and afterEach closes it.
  host = await korvaneTest.startInProcessHost({ standIn: dead.origin, portable: true });
}

async function showPicker(options: { device?: 'android' | 'linux'; lang?: 'tr' | 'en' } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.resetModules();
  // Installed before the imports, so a module that looks for the host while it loads finds this
  // one.
  host.install();
  const [{ SchoolPicker }, { useAppStore }, platform] = await Promise.all([
    import('./SchoolPicker'),
    import('../core/store'),
    import('../core/platform'),
  ]);
  platform.setPortableInstall((await platform.getPlatformInfo()).portable);
  await useAppStore.getState().hydrate();
  // The device decides which dialog appears: linux lists the schools, android offers the guest
  // button alone.
  useAppStore.setState({ ready: true, platform: boardPlatform({ device: options.device ?? 'linux' }) });
  if (options.lang) useAppStore.getState().setLanguage(options.lang);
  const view = render(
    <MemoryRouter>
      <SchoolPicker />
    </MemoryRouter>,
  );
  unmount = view.unmount;
  return { store: useAppStore, view };
}

describe('the picker while the directory is out of reach', () => {
  it('retries after 5, 15, 30 and 30 s, counting down, and at once on "Yeniden dene" and on reconnection', async () => {
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    await showPicker();
    await until(() => screen.getByText(LOAD_ERROR));
    expect(screen.getByText('Denenen adresler')).toBeTruthy();
    expect(screen.getByText(`${SCHOOLS_URL} → HTTP 503`)).toBeTruthy();
    // getByText throws when the text is missing, so the bare call is itself the check.
    screen.getByText('5 sn sonra otomatik yeniden denenecek');
    await advance(2_000);
    screen.getByText('3 sn sonra otomatik yeniden denenecek');
    expect(schoolRequests()).toBe(1);

    // Rows hold the wait, the countdown that follows and the request count after it. In the second
    // row, 13 s into the wait of 15 s there are still 2 requests; 2 s later the third goes out,
    // and its failure starts a countdown from 30.
    for (const [waitMs, next, count] of [[5_000, 15, 2], [15_000, 30, 3], [30_000, 30, 4], [30_000, 30, 5]] as const) {
      await advance(waitMs - 2_000);
      expect(schoolRequests()).toBe(count - 1);
      await advance(2_000);
      await until(() => schoolRequests() === count && screen.getByText(`${next} sn sonra otomatik yeniden denenecek`));
    }

    fireEvent.click(button('Yeniden dene'));
    // A retry by hand starts the series over, so the next wait is 5 s again and not 30.
    await until(() => schoolRequests() === 6 && screen.getByText('5 sn sonra otomatik yeniden denenecek'));

    act(() => {
      // The clock is not moved after the event, so the seventh request can come only from the
      // listener.
      window.dispatchEvent(new Event('online'));
    });
    await until(() => schoolRequests() === 7);
  });

  it.each([
    ['tr', 'Denenen adresler', 'bağlantı reddedildi (ECONNREFUSED)', 'Ağ tanılaması'],
    ['en', 'Addresses tried', 'connection refused (ECONNREFUSED)', 'Network diagnosis'],
  ] as const)('offline in %s, says each attempt\'s cause in the language, the address once', async (lang, tried, cause, diagnose) => {
    await goOffline();
    await showPicker({ lang });
    await until(() => screen.getByText(tried));
    // The exact array also proves that the address is listed a single time.
    expect(attemptLines()).toEqual([`${SCHOOLS_URL} → ${cause}`]);
    fireEvent.click(button(diagnose));
    await until(() => diagnosisLines().some((line) => line.startsWith(HEALTH_URL)));
    for (const line of diagnosisLines()) {
      // The cause contains parentheses, which are escaped to match as text. The duration varies
      // from run to run, so any number of digits is accepted.
      expect(line).toMatch(new RegExp(`^https://\\S+ → ${cause.replace(/[()]/g, '\\$&')} \\(\\d+ ms\\)$`));
    }
  });

  it('keeps the diagnosis through the automatic retries and "Yeniden dene", and drops it once the list loads', async () => {
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    await showPicker();
    await until(() => screen.getByText(LOAD_ERROR));
    fireEvent.click(button('Ağ tanılaması'));
    await until(() => diagnosisLines().some((line) => line.startsWith(HEALTH_URL)));
    // The lines contain measured times, so finding the same ones later shows that the first
    // diagnosis was kept and not run again.
    const lines = diagnosisLines();
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^${SCHOOLS_URL} → HTTP 503 \\(\\d+ ms\\)$`))]));

    // The diagnosis asks for the directory too: count the picker's own requests from here.
    const before = schoolRequests();
    await advance(5_000);
    await until(() => schoolRequests() === before + 1 && screen.getByText('15 sn sonra otomatik yeniden denenecek'));
    expect(diagnosisLines()).toEqual(lines);
    fireEvent.click(button('Yeniden dene'));
    // The diagnosis has to outlive this retry too, although the countdown goes back to 5 s.
    await until(() => schoolRequests() === before + 2 && screen.getByText('5 sn sonra otomatik yeniden denenecek'));
    expect(diagnosisLines()).toEqual(lines);

    // Replaces the failing route, so the next automatic retry is the one that loads the list.
    school.serveSchools(standIn, school.numberedSchools(2));
    await advance(5_000);
    await until(() => screen.getByText('2 okul'));
    expect(diagnosisLines()).toEqual([]);
  });

  it('lists the schools once the directory answers', async () => {
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    await showPicker();
    await until(() => screen.getByText(LOAD_ERROR));
    school.serveSchools(standIn, school.numberedSchools(3));
    await advance(5_000);
    await until(() => screen.getByText('3 okul'));
    expect(screen.queryByText(LOAD_ERROR)).toBeNull();
    // The loaded list is also stored for later runs; the write ends after the render, hence the
    // wait.
    await until(() => JSON.parse(host.disk.read('aws/schools.cache.json') ?? '{}').schools?.length === 3);
  });

  it('keeps a stored list on screen when the fetch fails', async () => {
    host.disk.write('aws/schools.cache.json', JSON.stringify({ cachedAt: 1, schools: [{ id: 4, name: 'Kayıtlı Okul' }] }));
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    await showPicker();
    // The warning shows that the failure has been handled, so the missing error text below is not
    // just early. console.warn must already be a mock at this point, since vi.mocked changes only
    // the type.
    await until(() => schoolRequests() === 1 && vi.mocked(console.warn).mock.calls.some((c) => c[0] === '[KORVANE/okul] liste alınamadı:'));
    expect(button('Kayıtlı Okul')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR)).toBeNull();
  });

  it('logs a series of failed retries once, and its count when the list loads', async () => {
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    await showPicker();
    const listLines = () => vi.mocked(console.warn).mock.calls.filter((c) => c[0] === '[KORVANE/okul] liste alınamadı:');
    await until(() => screen.getByText('5 sn sonra otomatik yeniden denenecek') && listLines().length === 1);
    // Three more failures follow the first, with the waits growing as before; waiting for the next
    // countdown makes sure each one has been handled.
    for (const [waitMs, count, next] of [[5_000, 2, 15], [15_000, 3, 30], [30_000, 4, 30]] as const) {
      await advance(waitMs);
      await until(() => schoolRequests() === count && screen.getByText(`${next} sn sonra otomatik yeniden denenecek`));
    }
    expect(listLines()).toHaveLength(1);
    school.serveSchools(standIn, school.numberedSchools(3));
    await advance(30_000);
    await until(() => screen.getByText('3 okul'));
    expect(listLines()).toHaveLength(2);
    // The count covers the whole series, the first attempt plus three retries, and is given once
    // the list loads.
    expect(listLines()[1]?.at(-1)).toBe('(üst üste 4 kez)');
    // The closing line names the same cause as the opening one.
    expect(listLines()[1]?.[1]).toBe(listLines()[0]?.[1]);
  });

  it('lets go of its timer and its listener when it closes', async () => {
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: '' });
    const { store } = await showPicker();
    await until(() => screen.getByText(LOAD_ERROR));
    // Setting school 0 closes the dialog from outside, without a click in the picker.
    act(() => store.getState().setSchool(0, ''));
    expect(screen.queryByRole('dialog')).toBeNull();
    window.dispatchEvent(new Event('online'));
    // Twice the longest wait of 30 s, so a timer left behind would have sent a request, as would a
    // listener still attached to the event above.
    await advance(60_000);
    expect(schoolRequests()).toBe(1);
  });
});

describe('choosing', () => {
  it('shows the first 60 schools and narrows them as the teacher types', async () => {
    // 70 numbered schools and one more give the total of 71, while the list stops at 60.
    school.serveSchools(standIn, [...school.numberedSchools(70, 'Okul'), { id: 900, name: 'İSTANBUL LİSESİ' }]);
    await showPicker();
    await until(() => screen.getByText('71 okul'));
    screen.getByText('İlk 60 okul gösteriliyor — yazarak listeyi daraltın.');
    fireEvent.change(screen.getByPlaceholderText('Okul adı yazın…'), { target: { value: 'istanbul' } });
    // Buttons come in document order: the single match, then the one for going on without a
    // school.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['İSTANBUL LİSESİ', 'Okulsuz devam et']);
    fireEvent.change(screen.getByPlaceholderText('Okul adı yazın…'), { target: { value: 'yok böyle' } });
    screen.getByText('Eşleşen okul yok');
  });

  it('disables every button while the bundle downloads, then sets the school and stores it', async () => {
    school.serveSchools(standIn, [{ id: 5, name: 'Beşevler' }, { id: 6, name: 'Çamlık' }]);
    let release!: () => void;
    // Keeps the bundle request open until release is called, so the state during the download can
    // be examined.
    const held = new Promise<void>((resolve) => (release = resolve));
    standIn.route(school.bundlePathOf(5), async () => {
      await held;
      return { status: 200, body: JSON.stringify(school.bundleBody(5, 'Beşevler')) };
    });
    const { store } = await showPicker();
    await until(() => button('Beşevler'));
    fireEvent.click(button('Beşevler'));
    await until(() => screen.getByText('Okul paketi indiriliyor…'));
    expect(['Beşevler', 'Çamlık', 'Okulsuz devam et'].map((n) => button(n).disabled)).toEqual([true, true, true]);
    release();
    await until(() => screen.queryByRole('dialog') === null);
    expect(store.getState()).toMatchObject({ schoolId: 5, schoolName: 'Beşevler' });
    // The dialog closes before the choice is on disk, so the file is polled for.
    await until(() => JSON.parse(host.disk.read('_repo.blg') ?? '{}').schoolId === 5);
    expect(host.disk.exists('aws/bundle-5.json')).toBe(true);
  });

  it('stays open with the message when the bundle cannot be had', async () => {
    school.serveSchools(standIn, [{ id: 5, name: 'Beşevler' }]);
    // The path of school 5 answers with the bundle of school 7. The mismatch makes the picker
    // refuse it as an invalid format.
    school.serveBundle(standIn, 5, school.bundleBody(7, 'Başka'));
    const { store } = await showPicker();
    await until(() => button('Beşevler'));
    fireEvent.click(button('Beşevler'));
    await until(() => screen.getByText('Okul paketi indirilemedi: Geçersiz paket biçimi'));
    // null means nothing has been chosen yet, unlike 0, which stands for going on without a
    // school.
    expect(store.getState().schoolId).toBeNull();
    // The buttons are enabled again after the failure, so the teacher can retry or pick another
    // school.
    expect(button('Beşevler').disabled).toBe(false);
  });

  it('skips for this run with "Okulsuz devam et"', async () => {
    school.serveSchools(standIn, [{ id: 5, name: 'Beşevler' }]);
    const { store } = await showPicker();
    await until(() => button('Okulsuz devam et'));
    fireEvent.click(button('Okulsuz devam et'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState()).toMatchObject({ schoolId: 0, schoolName: '' });
    // The 0 is written to disk as well, not just kept in the store.
    await until(() => JSON.parse(host.disk.read('_repo.blg') ?? '{}').schoolId === 0);
  });

  it('offers only the guest button on a phone or tablet', async () => {
    const { store } = await showPicker({ device: 'android' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Misafir olarak bağlan']);
    fireEvent.click(button('Misafir olarak bağlan'));
    expect(store.getState().schoolId).toBe(0);
    // On this device the picker does not ask for the directory at all.
    expect(schoolRequests()).toBe(0);
    await until(() => JSON.parse(host.disk.read('_repo.blg') ?? '{}').schoolId === 0);
  });
});
