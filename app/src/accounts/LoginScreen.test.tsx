import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPlatform } from '../core/testing/boardPlatform';
import { until } from './testing/realTurns';
import { initialsOf } from './teacherList';

// The screen over the in-process host and the panel stand-in with the fixture school model.

let standIn: KorvanePanelStandIn;
/**
 * Assigned anew before each test, so no disk content or panel account carries over from one test
 * to the next.
 */
let fixture: KorvaneFixtureSchools;
let host: KorvaneInProcessHost;
/**
 * Set by whichever test renders; it stays null when a test fails before rendering, and the
 * clean-up then skips it.
 */
let unmount: (() => void) | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  fixture = await korvaneTest.fixtureSchools();
  await fixture.seedFixtureSchools(standIn);
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

// The screen goes first, which stops its effects and timers while the host still answers. Real
// timers come back before the closings are awaited, because the clock test leaves faked ones
// behind.
afterEach(async () => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
  await host.close();
  await standIn.close();
});


/** The school's bundle stored as the picker leaves it, then the screen. */
async function showScreen(schoolId: number) {
  // The store is module state, so without a reset the second test would start with the first one's
  // user and school. The modules are imported dynamically after `host.install()`, so they are
  // evaluated with this test's host in place.
  vi.resetModules();
  host.install();
  const [{ LoginScreen }, { useAppStore }, { DialogsProvider }, bundle, platform] = await Promise.all([
    import('./LoginScreen'),
    import('../core/store'),
    import('../core/dialogs'),
    import('./schoolBundle'),
    import('../core/platform'),
  ]);
  platform.setPortableInstall(true);
  await useAppStore.getState().hydrate();
  useAppStore.setState({ ready: true, platform: boardPlatform({ device: 'linux' }) });
  // The download comes before `setSchool` and the render because the screen reads only the cached
  // bundle; without it the teacher list would be empty.
  await bundle.downloadSchoolBundle({ id: schoolId });
  useAppStore.getState().setSchool(schoolId, 'Okul');
  const view = render(
    <MemoryRouter>
      <DialogsProvider>
        <LoginScreen />
      </DialogsProvider>
    </MemoryRouter>,
  );
  // Kept for the clean-up hook, which has no other hold on the view.
  unmount = view.unmount;
  return { store: useAppStore };
}

/** The screen on a board enrolled with the fixture code. */
async function enrolledScreen(schoolId: number) {
  // The success message is awaited, so callers can sign in at once without meeting the refusal of
  // an unenrolled board.
  const shown = await showScreen(schoolId);
  await until(() => screen.getByText('Tahta kaydı'));
  fireEvent.change(screen.getByLabelText('Tahta kayıt kodu'), { target: { value: fixture.FIXTURE_CODE } });
  fireEvent.click(screen.getByText('Bağla'));
  await until(() => screen.getByText('Tahta bağlandı — şimdi giriş yapabilirsiniz'));
  return shown;
}

/**
 * The button for another account also carries the `login-teacher` class, so it is excluded to
 * count teachers alone.
 */
const teacherButtons = () => document.querySelectorAll('button.login-teacher:not(.other)');

describe('the teacher list', () => {
  // The two schools sit on either side of the limit: 9 teachers bring the search field and 8 do
  // not, since the screen asks for strictly more than `SEARCH_FIELD_ABOVE`.
  it.each([
    [5, 9, true],
    [8, 8, false],
  ])('school %i lists %i teachers, search field: %s', async (schoolId, listed, search) => {
    await showScreen(schoolId);
    await until(() => teacherButtons().length === listed);
    expect(screen.queryByPlaceholderText('Ad veya branş ara') !== null).toBe(search);
    expect(screen.getByText('Derse başlamak için adınıza dokunun')).toBeTruthy();
  });

  // Passive teachers are not listed, so school 9 has an empty list and the screen falls back to
  // the form.
  it('shows the classic form with both tabs when every teacher is passive', async () => {
    await showScreen(9);
    await until(() => screen.getByText('Giriş Yap'));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Çevrimiçi', 'Çevrimdışı']);
  });

  it.each([
    ['Ayşe Yılmaz', 'AY'],
    ['İsmail', 'İ'],
    ['ılgaz deniz can', 'IC'],
    ['   ', '?'],
  ])('%j has the initials %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('offers the enrolment card on an unenrolled board and opens it again on NOT_REGISTERED', async () => {
    await showScreen(5);
    await until(() => screen.getByText('Tahta kaydı'));
    // The suggested name joins the prefix, the school id and six characters from an alphabet
    // without I, O, 0 and 1, which are easily misread.
    expect((screen.getByLabelText('Tahta adı') as HTMLInputElement).value).toMatch(/^Tahta-5-[A-HJ-NP-Z2-9]{6}$/);
    // Typed in lower case to show that the field itself raises the code to capitals.
    fireEvent.change(screen.getByLabelText('Tahta kayıt kodu'), { target: { value: 'ab12c-de34f' } });
    expect((screen.getByLabelText('Tahta kayıt kodu') as HTMLInputElement).value).toBe('AB12C-DE34F');
    fireEvent.click(screen.getByText('Ayşe Yılmaz'));
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: fixture.FIXTURE_PASSWORD } });
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByText('Bu tahta henüz kuruma bağlı değil — kayıt kodunu girin'));
    // Focus is awaited separately from the message, as it need not have moved by the time the text
    // appears.
    await until(() => document.activeElement === screen.getByLabelText('Tahta kayıt kodu'));
  });
});

describe('the guest entry', () => {
  it('leaves no session file behind after a teacher signed in', async () => {
    const { store } = await showScreen(5);
    await until(() => screen.getByText('Tahta kaydı'));
    fireEvent.change(screen.getByLabelText('Tahta kayıt kodu'), { target: { value: fixture.FIXTURE_CODE } });
    fireEvent.click(screen.getByText('Bağla'));
    await until(() => screen.getByText('Tahta bağlandı — şimdi giriş yapabilirsiniz'));
    expect(screen.queryByText('Tahta kaydı')).toBeNull();
    fireEvent.click(screen.getByText('Ayşe Yılmaz'));
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: fixture.FIXTURE_PASSWORD } });
    fireEvent.click(screen.getByText('Derse Başla'));
    // Both the store's session and its file must exist first; otherwise the later check for a
    // missing file would pass without anything having been removed.
    await until(() => store.getState().authSession !== null && host.disk.exists('auth/session.b64'));
    fireEvent.click(screen.getByText('Misafir olarak devam et'));
    // The user changes before the file is cleared, so waiting for the user alone could look at the
    // disk too early.
    await until(() => store.getState().user.id === 'guest' && !host.disk.exists('auth/session.b64'));
    expect(host.disk.exists('auth/session.json')).toBe(false);
    expect(store.getState().authSession).toBeNull();
    // The screen's own write finishes before the data root goes.
    await act(() => store.getState().persist());
  });
});

describe('the clock', () => {
  it('redraws the time when the minute turns, not before', async () => {
    // Only the clock's interval and the date are faked; the host and the stand-in keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true });
    // Set before the screen renders, since the clock takes its first minute on mounting. From
    // 08:59:30, 29 s end at 08:59:59 in the same minute, and one more second reaches 09:00.
    vi.setSystemTime(new Date(2026, 0, 5, 8, 59, 30));
    await showScreen(5);
    const time = () => document.querySelector('.login-clock-time')?.textContent;
    await until(() => time() === '08:59');
    // The interval's state updates are flushed by `act`, so the text can be read straight after
    // it.
    await act(async () => {
      vi.advanceTimersByTime(29_000);
    });
    expect(time()).toBe('08:59');
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(time()).toBe('09:00');
  });
});

describe('a teacher neither active nor passive', () => {
  it('is listed, and signing in says "Hesap etkin değil"', async () => {
    const routes = await korvaneTest.school();
    // Only the one teacher is copied with a changed status; the shared fixture list stays as it
    // was for other tests.
    const teachers = fixture.MAIN_TEACHERS.map((t) => (t.name === 'Ayşe Yılmaz' ? { ...t, accountStatus: 'izinli' } : t));
    // Served before `enrolledScreen`, because that helper downloads the bundle as its first step.
    routes.serveBundle(standIn, 5, routes.bundleBody(5, fixture.FIXTURE_SCHOOLS.main.name, teachers));
    // The panel says the same, so the bundle refreshed at enrolment keeps the status.
    const onLeaveTeacher = teachers.find((t) => t.name === 'Ayşe Yılmaz')!;
    await standIn.teacher(5, { ...onLeaveTeacher, password: fixture.FIXTURE_PASSWORD });
    await enrolledScreen(5);
    fireEvent.click(screen.getByText('Ayşe Yılmaz'));
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: fixture.FIXTURE_PASSWORD } });
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByRole('alert').textContent === 'Hesap etkin değil');
    // A refused sign-in must leave no session on disk that a later start could pick up.
    expect(host.disk.exists('auth/session.b64')).toBe(false);
  });
});

describe('a refused password', () => {
  const WRONG = 'Yanlis-Parola-1';
  const teacherEmail = () => fixture.MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!.email;

  // The field keeps it, focused and selected, so what the teacher types next replaces it.
  it.each([
    ["the teacher's card", () => fireEvent.click(screen.getByText('Ayşe Yılmaz'))],
    [
      "another account's form",
      () => {
        // This path leaves the teacher list for the form, where the user name is typed by hand
        // instead of being taken from the chosen teacher.
        fireEvent.click(screen.getByText('Diğer Hesap'));
        fireEvent.change(screen.getByLabelText('Kullanıcı adı'), { target: { value: teacherEmail() } });
      },
    ],
  ])('stays in %s, focused and selected', async (_form, open) => {
    // An enrolled board is needed here, or the refusal would concern the board and not the
    // password.
    await enrolledScreen(5);
    open();
    const field = screen.getByLabelText('Şifre') as HTMLInputElement;
    fireEvent.change(field, { target: { value: WRONG } });
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByRole('alert').textContent === 'Kullanıcı adı veya şifre hatalı');
    expect(document.activeElement).toBe(field);
    // The selection must run from 0 to 15, the full length of the wrong password. The field is the
    // element found before submitting, so the check also fails if the form was mounted anew.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([WRONG, 0, WRONG.length]);
  });
});

describe('deleting a local profile', () => {
  it.each([
    ['Sil', false],
    ['İptal', true],
  ])('answered %j, the profile stays: %s', async (answer, stays) => {
    // School 9 lists no teacher, so the form with the offline tab, which holds the profiles, is
    // there without further steps.
    const { store } = await showScreen(9);
    act(() => {
      store.getState().addProfile('Deniz');
    });
    await until(() => screen.getByText('Giriş Yap'));
    fireEvent.click(screen.getByRole('tab', { name: 'Çevrimdışı' }));
    // The delete button shows only a cross; its accessible name is the word for delete followed by
    // the profile's name.
    fireEvent.click(screen.getByLabelText('Sil Deniz'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Profili sil');
    expect(dialog.textContent).toContain('"Deniz" silinsin mi? Bu profile ait tüm veriler kaybolur.');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    // The dialog closes under both answers, so the profile is checked after that: removed with
    // "Sil", still in store and on screen with "İptal".
    await until(() => screen.queryByRole('dialog') === null);
    await until(() => store.getState().profiles.some((p) => p.name === 'Deniz') === stays);
    expect(screen.queryByText('Deniz') !== null).toBe(stays);
    // Waits for a last write, so that none is still running when the host is closed.
    await act(() => store.getState().persist());
  });
});

describe('signing in without a school', () => {
  const FILL_FIELDS = 'Lütfen kullanıcı adı ve şifreyi doldurun';

  it('says so beside a button that opens the school picker, as the settings screen\'s school change does', async () => {
    const routes = await korvaneTest.school();
    routes.serveSchools(standIn, [{ id: 5, name: fixture.FIXTURE_SCHOOLS.main.name }]);
    vi.resetModules();
    host.install();
    const [{ LoginScreen }, { SchoolPicker }, { useAppStore }, platform] = await Promise.all([
      import('./LoginScreen'),
      import('./SchoolPicker'),
      import('../core/store'),
      import('../core/platform'),
    ]);
    platform.setPortableInstall(true);
    await useAppStore.getState().hydrate();
    // Skipped in the picker: school 0 for this run.
    useAppStore.setState({ ready: true, platform: boardPlatform({ device: 'linux' }) });
    // Zero stands for a skipped choice. It differs from null, which brings up the picker, as the
    // checks further down show.
    useAppStore.getState().setSchool(0, '');
    // The picker is mounted beside the screen because the two meet only through the store: the
    // button changes the school there and the picker reacts.
    const view = render(
      <MemoryRouter>
        <LoginScreen />
        <SchoolPicker />
      </MemoryRouter>,
    );
    unmount = view.unmount;
    await until(() => screen.getByText('Giriş Yap'));
    // Another refusal offers no way to the picker.
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByRole('alert').textContent === FILL_FIELDS);
    // The empty-fields refusal comes first and has no picker button, so the button belongs to the
    // missing-school message alone.
    expect(screen.queryByRole('button', { name: 'Okul seç' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Kullanıcı adı'), { target: { value: 'ayse@okul.tr' } });
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: 'parola' } });
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByRole('alert').textContent === 'Okul seçilmedi — okulunuzu seçin; öğretmen girişleri okul paketinden doğrulanır.');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Okul seç' }));
    await until(() => screen.getByRole('dialog', { name: 'Okulunuzu seçin' }));
    // The button turns 0 into null, which opens the dialog, and the sign-in error goes away with
    // the same press.
    expect(useAppStore.getState().schoolId).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    await until(() => screen.getByRole('button', { name: fixture.FIXTURE_SCHOOLS.main.name }));
    // The reset must reach the disk too. While the file is missing, the fallback object yields
    // undefined, which is not null, so the wait goes on.
    await until(() => JSON.parse(host.disk.read('_repo.blg') ?? '{}').schoolId === null);
  });

});
