import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPlatform } from '../core/testing/boardPlatform';
import { until } from './testing/realTurns';

// A refused password on the sign-in screen, over the in-process host and the panel stand-in with
// the fixture school model: the field keeps it, focused and selected, so typing replaces it.

let standIn: KorvanePanelStandIn;
let fixture: KorvaneFixtureSchools;
let host: KorvaneInProcessHost;
let unmount: (() => void) | null = null;

const WRONG = 'Yanlis-Parola-1';
const REFUSED = 'Kullanıcı adı veya şifre hatalı';

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  fixture = await korvaneTest.fixtureSchools();
  await fixture.seedFixtureSchools(standIn);
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  // Still null when a case fails before the render, hence the optional call.
  unmount?.();
  unmount = null;
  await host.close();
  await standIn.close();
});

/** School 5's screen on a board enrolled with the fixture code. */
async function enrolledScreen(): Promise<void> {
  // Has to come before the imports below: they then evaluate new module instances, with no store
  // or bundle state left from the previous case.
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
  // The school's bundle is fetched and stored before the render, so the screen opens on a school
  // that already has one.
  await bundle.downloadSchoolBundle({ id: 5 });
  useAppStore.getState().setSchool(5, 'Okul');
  const view = render(
    <MemoryRouter>
      <DialogsProvider>
        <LoginScreen />
      </DialogsProvider>
    </MemoryRouter>,
  );
  unmount = view.unmount;
  await until(() => screen.getByText('Tahta kaydı'));
  fireEvent.change(screen.getByLabelText('Tahta kayıt kodu'), { target: { value: fixture.FIXTURE_CODE } });
  fireEvent.click(screen.getByText('Bağla'));
  await until(() => screen.getByText('Tahta bağlandı — şimdi giriş yapabilirsiniz'));
}

/**
 * A function because fixture is assigned in beforeEach, while the it.each table is built earlier,
 * when the tests are collected.
 */
const AYSE_EMAIL = () => fixture.MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!.email;

describe('a refused password', () => {
  it.each([
    ['the teacher\'s card', () => fireEvent.click(screen.getByText('Ayşe Yılmaz'))],
    [
      'another account\'s form',
      () => {
        fireEvent.click(screen.getByText('Diğer Hesap'));
        fireEvent.change(screen.getByLabelText('Kullanıcı adı'), { target: { value: AYSE_EMAIL() } });
      },
    ],
  ])('stays in %s, focused and selected', async (_form, open) => {
    await enrolledScreen();
    open();
    const field = screen.getByLabelText('Şifre') as HTMLInputElement;
    fireEvent.change(field, { target: { value: WRONG } });
    fireEvent.click(screen.getByText('Derse Başla'));
    await until(() => screen.getByRole('alert').textContent === REFUSED);
    // Compares with the element taken before submitting, so a field that was remounted after the
    // refusal would fail here.
    expect(document.activeElement).toBe(field);
    // WRONG has 15 characters, so a selection from 0 to 15 covers the whole value and the next
    // keystroke replaces it.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([WRONG, 0, WRONG.length]);
  });
});
