/*
 * Drives the classroom page through three setups: a room really started on an in-process host, a
 * room faked by writing to the store, and the network check with a stubbed fetch. Both stores are
 * module singletons, so their first states are kept at load and put back around the tests.
 * Whatever a test installs is registered in a shared cleanup list that runs after it, newest
 * first. Toasts are spied on instead of shown, and the host tests wait on what the page renders,
 * because their messages cross real sockets.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanServerInfo } from '../../common/bridge-contract';
import { DialogsProvider } from '../core/dialogs';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { useAppStore } from '../core/store';
import { toast } from '../core/toast';
import { ClassroomPage, FIREWALL_HINT_KEY } from './ClassroomPage';
import { JoinLink } from './joinLink';
import { lanRoomHost, useLanStore } from './lanStore';

/**
 * Taken at load, before a test has touched the stores; the resets below pass true to replace the
 * whole state, so keys a test added go away as well.
 */
const initialLan = useLanStore.getState();
const initialApp = useAppStore.getState();
const cleanups: (() => unknown)[] = [];
/**
 * The spies stay in place for the whole file; only their recorded calls are cleared between tests,
 * which is what makes the call counts below hold per test.
 */
const toastError = vi.spyOn(toast, 'error').mockImplementation(() => undefined);
const toastSuccess = vi.spyOn(toast, 'success').mockImplementation(() => undefined);

// Stubbed once for the file. The network check tests call vi.unstubAllGlobals, which takes this
// stub away too, so tests that need the socket have to run before them.
beforeAll(async () => {
  vi.stubGlobal('WebSocket', await korvaneTest.wsWebSocket());
});

beforeEach(() => {
  window.localStorage.clear();
  useAppStore.setState({ ...initialApp }, true);
});

afterEach(async () => {
  // Real timers come back first, since a cleanup that waits on a timer would hang on a fake clock.
  vi.useRealTimers();
  toastError.mockClear();
  toastSuccess.mockClear();
  // splice(0) empties the list while handing it over, so nothing runs twice. Reverse order undoes
  // the latest step first: the room is stopped before the host under it closes. The store is reset
  // after that, because stopping the room may still write to it.
  for (const run of cleanups.splice(0).reverse()) await run();
  useLanStore.setState({ ...initialLan }, true);
});

/**
 * The second route holds only a marker text, which lets a test see that the page navigated to the
 * join path.
 */
function open() {
  const router = createMemoryRouter(
    [
      { path: '/sinif', element: <ClassroomPage /> },
      { path: '/sinifa-katil', element: <p>katılma sayfası</p> },
    ],
    { initialEntries: ['/sinif'] },
  );
  return render(
    <DialogsProvider>
      <RouterProvider router={router} />
    </DialogsProvider>,
  );
}

const ROOM: LanServerInfo = { running: true, port: 8788, code: '4821', boardTag: 'b', addresses: ['192.168.1.20'], participants: [] };

/** A page whose room facility is there and whose store shows what the test sets. */
function withRoom(state: Partial<typeof initialLan>) {
  // The page reads available() once, on its first render, so this has to be called before open().
  const available = vi.spyOn(lanRoomHost, 'available').mockReturnValue(true);
  cleanups.push(() => available.mockRestore());
  // The no-op refresh keeps the page's mount effect from overwriting the state set here. The
  // test's own state is spread last and may replace it.
  useLanStore.setState({ refreshServerStatus: async () => undefined, ...state });
}

/**
 * Reads the QR as a phone would: the data URL is stripped to its base64 part, unpacked to RGBA
 * pixels and decoded. This checks the drawn image, not just the text handed to the QR library.
 */
async function decodeQr(): Promise<string | undefined> {
  const img = (await screen.findByAltText('Öğrenci telefonuyla tarar')) as HTMLImageElement;
  const png = PNG.sync.read(Buffer.from(img.src.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('the classroom page over the in-process host', () => {
  it('starts the room, lists who joins, runs a quiz and stops after the dialog', async () => {
    const host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
    host.install();
    cleanups.push(() => host.close());
    cleanups.push(() => useLanStore.getState().stopTeacher().catch(() => undefined));
    // A blank name makes the page start the room with DEFAULT_TEACHER_NAME, the name looked for in
    // the participant list below.
    useAppStore.setState({ user: { ...initialApp.user, name: '' } });
    open();
    fireEvent.click(screen.getByRole('button', { name: /Sınıfı başlat/ }));
    await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith('Sınıf etkin'));
    const info = useLanStore.getState().serverInfo!;
    expect(screen.getByTestId('room-code').textContent).toMatch(/^\d{4}$/);
    // The teacher is a participant too, so the count is 1 before a pupil joins and 2 after.
    await screen.findByText('Katılımcılar (1)');
    expect(screen.getByText('Öğretmen', { selector: '.participant-name' })).toBeTruthy();

    // The pupil is a separate peer that joins over the room's real port with the code the store
    // holds.
    const pupil = await korvaneTest.roomPeer(`ws://127.0.0.1:${info.port}/ws`, { localAddress: '127.0.0.5' });
    cleanups.push(() => pupil.close());
    pupil.send({ kind: 'join', role: 'student', code: info.code, name: 'Ali' });
    await screen.findByText('Katılımcılar (2)');
    expect(screen.getByText('Ali', { selector: '.participant-name' })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('client-chip').textContent).toBe('Öğretmen'));

    fireEvent.change(screen.getByPlaceholderText('2 + 2 = ?'), { target: { value: '2 + 2 = ?' } });
    const rows = screen.getAllByPlaceholderText(/^Şık \d$/);
    fireEvent.change(rows[0]!, { target: { value: '3' } });
    fireEvent.change(rows[1]!, { target: { value: '4' } });
    // Marks the second option, "4", as the right one. The pupil then answers '1', its zero-based
    // index, and so leads the results.
    fireEvent.click(screen.getAllByRole('radio')[1]!);
    fireEvent.click(screen.getByRole('button', { name: /Soruyu yolla/ }));
    const start = await pupil.next('quiz:start');
    expect(start['question']).toMatchObject({ text: '2 + 2 = ?', options: ['3', '4'] });
    // The quiz id is known only from the start message, so the answer has to wait for it.
    pupil.send({ kind: 'quiz:answer', quizId: start['quizId'], answer: '1' });
    await screen.findByText('1 cevap', { selector: '.quiz-count' });
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    const reveal = await pupil.next('quiz:reveal');
    expect((reveal['results'] as { leaderboard: { name: string }[] }).leaderboard[0]!.name).toBe('Ali');
    expect(screen.getByText('Ali', { selector: '.quiz-leader-name' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bitir' }));
    await pupil.next('quiz:end');

    fireEvent.click(screen.getByRole('button', { name: /Sınıfı durdur/ }));
    // Cancelling leaves the room alone: it still runs, and the one success toast so far is the one
    // from the start.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useLanStore.getState().serverInfo?.running).toBe(true);
    expect(toastSuccess).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: /Sınıfı durdur/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getAllByRole('button', { name: 'Sınıfı durdur' }).at(-1)!);
    await waitFor(() => expect(toastSuccess).toHaveBeenLastCalledWith('Sınıf kapalı'));
    // Resolves when the pupil's connection ends, which shows that stopping the room also drops
    // those who joined.
    await pupil.closed;
    expect(screen.getByRole('button', { name: /Sınıfı başlat/ })).toBeTruthy();
  });

  it('shows a room already running on this device when it opens', async () => {
    const host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
    host.install();
    cleanups.push(() => host.close());
    // Starts the room on the host directly, past the store, so the page can learn of it only
    // through the status refresh it makes on mounting.
    const lan = host.ostiv['lan'] as { start: (o: unknown) => Promise<{ code: string }>; stop: () => Promise<unknown> };
    const started = await lan.start({ boardTag: 'arena' });
    cleanups.push(() => lan.stop());
    open();
    await waitFor(() => expect(screen.getByTestId('room-code').textContent).toBe(started.code));
    expect(screen.getByRole('button', { name: /Sınıfı durdur/ })).toBeTruthy();
  });
});

describe('the classroom page by the store', () => {
  it('in the web build shows only the warning and the way to join', () => {
    open();
    expect(screen.getByText(/Sınıf yalnızca masaüstü sürümde başlatılabilir/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Sınıfı başlat/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sınıfa katıl' }));
    expect(screen.getByText('katılma sayfası')).toBeTruthy();
  });

  it.each([
    { addresses: ['127.0.0.1'], shown: ['—'], qr: '127.0.0.1', warned: false },
    { addresses: ['10.0.0.7', '192.168.1.20', '127.0.0.1'], shown: ['10.0.0.7:8788', '192.168.1.20:8788'], qr: '10.0.0.7', warned: true },
    { addresses: ['board.local', '192.168.1.20'], shown: ['192.168.1.20:8788'], qr: '192.168.1.20', warned: false },
  ])('addresses $addresses show $shown and a QR for $qr', async ({ addresses, shown, qr, warned }) => {
    withRoom({ serverInfo: { ...ROOM, addresses } });
    open();
    const card = screen.getByText('Bağlanma adresi').closest('.address-card')!;
    const lines = card.querySelectorAll('.address-line');
    // An empty list renders no address-line at all, so the card's dash is compared instead.
    expect(lines.length ? Array.from(lines).map((l) => l.textContent) : [card.querySelector('.copy-card-value')!.textContent]).toEqual(shown);
    expect(screen.queryByText(/Birden fazla ağ arayüzü/) !== null).toBe(warned);
    expect(await decodeQr()).toBe(JoinLink(qr, '4821', { port: 8788 }));
  });

  // The first two rows reach the port hint by the word "port" and by EADDRINUSE. The third has
  // neither and gets the firewall hint. The last contains "port" as well, yet the phone's own hint
  // wins.
  it.each([
    { lastError: 'Port 8788 kullanımda — başka uygulamayı kapatın veya farklı port seçin', phone: false, hint: /Port 8788 \(varsayılan\)/ },
    { lastError: 'listen EADDRINUSE', phone: false, hint: /Port 8788 \(varsayılan\)/ },
    { lastError: 'Bağlantı reddedildi', phone: false, hint: /güvenlik duvarı engel/ },
    { lastError: 'port hatası', phone: true, hint: /Tablet ile öğrenci cihazları/ },
  ])('a failure "$lastError" (phone: $phone) shows its hint', ({ lastError, phone, hint }) => {
    if (phone) {
      const fake = installFakePhone();
      cleanups.push(() => fake.uninstall());
    }
    withRoom({ serverInfo: { ...ROOM, running: false }, lastError });
    open();
    const box = screen.getByRole('alert');
    expect(within(box).getByText(lastError)).toBeTruthy();
    expect(within(box).getByText(hint)).toBeTruthy();
    expect(within(box).getByText('Bağlantı Tanılama')).toBeTruthy();
  });

  // An unknown code is shown as it stands, while LAN_STOPPED yields no message and therefore no
  // alert box.
  it('a failure with a code of its own shows the code; a silent one shows no box', () => {
    withRoom({ serverInfo: null, lastError: 'LAN_SOMETHING_ODD' });
    const { unmount } = open();
    expect(within(screen.getByRole('alert')).getByText('Kod: LAN_SOMETHING_ODD')).toBeTruthy();
    // The first page must go before the next opens, or both would be on screen and subscribed to
    // the same store.
    unmount();
    useLanStore.setState({ lastError: 'LAN_STOPPED' });
    open();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each part changes one condition: the stored key, the running room, then the phone runtime.
  it('shows the firewall hint until it is closed, never while the room runs, never on the phone', () => {
    withRoom({ serverInfo: null });
    const first = open();
    fireEvent.click(within(screen.getByRole('note')).getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('note')).toBeNull();
    expect(window.localStorage.getItem(FIREWALL_HINT_KEY)).toBe('1');
    first.unmount();
    const again = open();
    expect(screen.queryByRole('note')).toBeNull();
    again.unmount();

    // With the key gone the hint would be due again, so only the running room can be what hides it
    // here.
    window.localStorage.clear();
    useLanStore.setState({ serverInfo: ROOM });
    const running = open();
    expect(screen.queryByText('İlk başlatma — güvenlik duvarı uyarısı')).toBeNull();
    running.unmount();

    const fake = installFakePhone();
    cleanups.push(() => fake.uninstall());
    useLanStore.setState({ serverInfo: null });
    open();
    expect(screen.queryByText('İlk başlatma — güvenlik duvarı uyarısı')).toBeNull();
  });

  // The role word appears only when the client status is open; with any other status the chip
  // shows that status, even though myRole is already teacher.
  it('while the teacher reconnects the chip shows the status word', () => {
    withRoom({ serverInfo: ROOM, clientStatus: 'connecting', myRole: 'teacher', participants: [] });
    open();
    expect(screen.getByTestId('client-chip').textContent).toBe('connecting');
    expect(screen.getByText('Henüz öğrenci yok')).toBeTruthy();
  });

  it('puts the code on the clipboard, and says so when it cannot', async () => {
    const writeText = vi.fn(async () => undefined);
    // copyText uses the clipboard only in a secure context that has writeText, so both are defined
    // here. They are configurable so that the cleanups can delete them again.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    cleanups.push(() => Reflect.deleteProperty(navigator, 'clipboard'));
    cleanups.push(() => Reflect.deleteProperty(window, 'isSecureContext'));
    withRoom({ serverInfo: ROOM });
    open();
    const codeCard = screen.getByText('Oda kodu').closest('.copy-card')!;
    fireEvent.click(within(codeCard as HTMLElement).getByRole('button', { name: 'Kopyala' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('4821'));
    // Only the next write is refused, which sends copyText to its second way of copying.
    writeText.mockRejectedValueOnce(new Error('denied'));
    // jsdom has no copy command, so the fallback fails too
    fireEvent.click(within(codeCard as HTMLElement).getByRole('button', { name: 'Kopyala' }));
    await waitFor(() => expect(toastError).toHaveBeenCalledWith('Kopyalanamadı'));
  });
});

describe('the network check', () => {
  // The diagnostics button lives inside the error box, so a lastError is set just to bring it up.
  // The online flag and the device are read at the click and must be in the store before it.
  function failed(device: 'windows' | 'linux' | 'android', online: boolean) {
    withRoom({ serverInfo: null, lastError: 'Bağlantı reddedildi' });
    useAppStore.setState({ online, platform: { ...(initialApp.platform ?? ({} as never)), device } });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Tanılama başlat' }));
  }
  const lines = () => Array.from(document.querySelectorAll('.diagnostics-lines li')).map((li) => li.textContent);
  const sameWifi = '💡 Öğretmen ve öğrencilerin aynı Wi-Fi ağına bağlı olduğundan emin olun.';

  it.each([
    { device: 'windows' as const, hint: ["💡 Öğretmen bilgisayarındaki güvenlik duvarı engel oluşturabilir. Windows: 'Özel ağlara izin ver'i seçin."] },
    { device: 'linux' as const, hint: ["💡 Pardus kullanıcıları: 'sudo ufw allow 8788/tcp' komutu gerekebilir."] },
    { device: 'android' as const, hint: [] },
  ])('a quick answer on $device reports the time and the device hints', async ({ device, hint }) => {
    const fetch = vi.fn(async () => new Response('{"Status":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    cleanups.push(() => vi.unstubAllGlobals());
    failed(device, true);
    await screen.findByRole('button', { name: 'Tekrar dene' });
    // The elapsed time varies, so only its form is checked. The device hint comes next and the
    // Wi-Fi hint last.
    expect(lines()[0]).toMatch(/^✅ Ağ bağlantısı normal \(\d+ms\)$/);
    expect(lines().slice(1)).toEqual([...hint, sameWifi]);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/resolve\?name=example\.com$/);
  });

  it.each([
    { online: true, first: '✅ Ağ bağlantısı normal' },
    { online: false, first: '❌ Ağ bağlantısı sorunlu' },
  ])('a resolver that never answers gives up after 5 s (online: $online)', async ({ online, first }) => {
    // Only these three are faked, leaving the other timers real. Date is among them because the
    // check measures its time with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This fetch settles only when its signal aborts. It rejects with the abort reason, which is
    // no SyntaxError, so the result follows the online flag and carries no time.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    cleanups.push(() => vi.unstubAllGlobals());
    failed('android', online);
    expect(screen.getByRole('button', { name: 'Kontrol ediliyor...' })).toHaveProperty('disabled', true);
    await act(async () => {
      // 4999 ms leaves the check still waiting, and one more reaches the 5000 ms limit exactly.
      await vi.advanceTimersByTimeAsync(4999);
    });
    expect(lines()).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(lines()).toEqual([first, sameWifi]);
  });

  // The bodies fail in three ways: a parse error, a status that is not ok, and about 70,000
  // characters against a limit of 65,536. The online flag is true throughout, so it does not
  // rescue an answer that arrived but is wrong.
  it.each([
    { body: 'not json', status: 200 },
    { body: '{}', status: 503 },
    { body: JSON.stringify({ pad: 'x'.repeat(70_000) }), status: 200 },
  ])('an answer that is not a small JSON success is a failed check ($status)', async ({ body, status }) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }));
    cleanups.push(() => vi.unstubAllGlobals());
    failed('android', true);
    await screen.findByRole('button', { name: 'Tekrar dene' });
    expect(lines()).toEqual(['❌ Ağ bağlantısı sorunlu', sameWifi]);
    expect(document.body.textContent).not.toContain('not json');
  });
});
