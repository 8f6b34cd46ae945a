import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PASSWORD, PANEL_HASHES } from '../../common/testing/panelBcryptHashes';

// The sign-in over the real host handlers (teacher vault, relay, secure storage) and the panel
// stand-in on the loopback, with the fixture school model.
const CREDENTIALS = '/api/board/credentials';
/**
 * With secure storage on, a sign-in writes the sealed file and leaves no plain one; the plain file
 * is read only when the sealed one gives no session.
 */
const SEALED = 'auth/session.b64';
const PLAIN = 'auth/session.json';
const HOUR_MS = 3_600_000;

let standIn: KorvanePanelStandIn;
let school: KorvaneSchoolRoutes;
let fixture: KorvaneFixtureSchools;
/**
 * Stays null in the web tests, which start no host; hence the optional call when closing.
 */
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  school = await korvaneTest.school();
  fixture = await korvaneTest.fixtureSchools();
  await fixture.seedFixtureSchools(standIn);
});

afterEach(async () => {
  await host?.close();
  host = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await standIn.close();
});

/**
 * The imports are dynamic because they must run after the registry reset and after the globals are
 * in place; static imports would be evaluated before any host or stub existed. A null school
 * leaves the store without one.
 */
async function modules(schoolId: number | null = 5) {
  const [auth, bundle, store, platform] = await Promise.all([
    import('./authService'),
    import('./schoolBundle'),
    import('../core/store'),
    import('../core/platform'),
  ]);
  if (schoolId !== null) store.useAppStore.getState().setSchool(schoolId, 'Okul');
  return { auth, bundle, store: store.useAppStore, platform };
}

async function desktop(options: { secureStorage?: boolean; schoolId?: number | null } = {}) {
  host = await korvaneTest.startInProcessHost({ standIn, portable: true, secureStorage: options.secureStorage ?? true });
  vi.resetModules();
  host.install();
  // An omitted schoolId means school 5, while an explicit null means no school. Writing `?? 5`
  // here would turn null into 5 and defeat the test that signs in without a school.
  const m = await modules(options.schoolId === undefined ? 5 : options.schoolId);
  m.platform.setPortableInstall((await m.platform.getPlatformInfo()).portable);
  return m;
}

async function web() {
  vi.resetModules();
  // A new factory gives each web test an empty database.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
  return modules();
}

/** The board enrolled for school 5: its key in the host, the code bound to that school. */
async function enrol(tag = 'TAHTA-5') {
  const board = host!.ostiv.board as { register(req: unknown): Promise<{ hasKey: boolean }> };
  // Asserted here so that a failed registration shows at once, and not later as a puzzling sign-in
  // refusal.
  expect(await board.register({ tag, institutionId: 5, registrationCode: fixture.FIXTURE_CODE })).toMatchObject({ hasKey: true });
}

/**
 * The first entry on purpose: the passive-bundle test changes the teacher at index 0 and then
 * signs in as this one.
 */
const activeTeacher = () => fixture.MAIN_TEACHERS[0]!;
const passiveTeacher = () => fixture.MAIN_TEACHERS.find((t) => t.accountStatus === 'passive')!;
/**
 * Without a message, any text passes and only the name and code are compared.
 */
const refusal = (code: string, message?: string) => expect.objectContaining({ name: 'AuthError', code, ...(message ? { message } : {}) });

describe('signing in against the host vault', () => {
  it.each([
    { label: 'a name in capitals with blanks', name: () => `  ${activeTeacher().email.toUpperCase()} `, password: () => fixture.FIXTURE_PASSWORD, code: null },
    { label: 'an unknown user', name: () => 'kimse@okul5.k12.tr', password: () => fixture.FIXTURE_PASSWORD, code: 'BAD_CREDS' },
    { label: 'a wrong password', name: () => activeTeacher().email, password: () => 'yanlis-parola', code: 'BAD_CREDS' },
    { label: 'a passive teacher', name: () => passiveTeacher().email, password: () => fixture.FIXTURE_PASSWORD, code: 'INACTIVE' },
  ])('$label', async ({ name, password, code }) => {
    const { auth } = await desktop();
    await enrol();
    const attempt = auth.login({ username: name(), password: password() });
    if (code === null) {
      const session = await attempt;
      expect(session.user).toMatchObject({ id: `bundle:5:${activeTeacher().userId}`, email: activeTeacher().email, displayName: 'Ayşe Yılmaz', role: 'teacher' });
      // A session lasts 12 × 3,600,000 = 43,200,000 ms from the moment it was synced.
      expect(session.expiresAt! - session.syncedAt!).toBe(12 * HOUR_MS);
      expect(session.token).toBe(`bundle-${activeTeacher().userId}-${session.syncedAt}`);
      expect(host!.disk.read(SEALED)).not.toContain(activeTeacher().email);
      expect(host!.disk.exists(PLAIN)).toBe(false);
    } else {
      await expect(attempt).rejects.toEqual(refusal(code, code === 'INACTIVE' ? 'Hesap etkin değil' : 'Kullanıcı adı veya şifre hatalı'));
      // The service saves a session only after the client's login resolves, so a refused attempt
      // leaves no file.
      expect(host!.disk.exists(SEALED)).toBe(false);
    }
  });

  it('refuses a cut-off board with its text and deletes the stored bundle', async () => {
    const { auth } = await desktop();
    await enrol();
    // This first sign-in puts a bundle on disk; without it, the closing check for no bundle files
    // would prove nothing.
    await auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD });
    standIn.override(CREDENTIALS, { status: 403, headers: { 'content-type': 'application/json' }, body: '{"error":"FORBIDDEN","details":{"sebep":"tahta_iptal"}}' });
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).rejects.toEqual(
      refusal('INACTIVE', 'Bu tahtanın erişimi kapatıldı — kurum yöneticinizle görüşün'),
    );
    expect(host!.disk.list('aws').filter((f) => f.startsWith('bundle-5.'))).toEqual([]);
  });

  it('refuses a teacher the host knows while the stored bundle says passive', async () => {
    const { auth, bundle } = await desktop();
    await enrol();
    // Signs in while she is still active, so the host holds her credentials. The 503 below then
    // keeps the panel from updating them, which leaves the bundle as the source of the refusal.
    await auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD });
    // The panel is out of reach; the content service already lists her as passive.
    standIn.override(CREDENTIALS, { status: 503, body: '' });
    const body = school.bundleBody(5, 'Atatürk Ortaokulu', fixture.MAIN_TEACHERS.map((t, i) => (i === 0 ? { ...t, accountStatus: 'passive' } : t)));
    school.serveBundle(standIn, 5, body);
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).rejects.toEqual(refusal('INACTIVE', 'Hesap etkin değil'));
    expect((await bundle.loadCachedBundle(5))?.teachers[0]?.accountStatus).toBe('passive');
  });
});

describe('a bundle the host cannot check', () => {
  // A vault file with an empty list is a different case from no file: it gives NO_ACTIVE_TEACHERS,
  // where no vault and no key give NOT_REGISTERED.
  const emptyVault = () => host!.disk.write('panel-sync/teacher-hashes-5.json', JSON.stringify({ schoolId: 5, teachers: [] }));
  it.each([
    { label: 'hash-free, no vault, no key', setUp: async () => undefined, code: 'NOT_REGISTERED' },
    {
      label: 'hash-free, no vault, a key whose credentials have not arrived',
      setUp: async () => {
        // Set before enrolling, so the credentials route already answers 503 when the board gets
        // its key.
        standIn.override(CREDENTIALS, { status: 503, body: '' });
        await enrol();
      },
      code: 'CREDENTIALS_PENDING',
    },
    { label: 'no teachers at all, no vault', setUp: async () => school.serveBundle(standIn, 5, school.bundleBody(5, 'Boş')), code: 'BAD_CREDS' },
    { label: 'hash-free with an empty vault', setUp: async () => emptyVault(), code: 'NO_ACTIVE_TEACHERS' },
  ])('$label → $code', async ({ setUp, code }) => {
    const { auth } = await desktop();
    // Runs after desktop(), because enrolling and writing the vault both need the started host.
    await setUp();
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).rejects.toEqual(refusal(code));
  });

  it('gives BAD_CREDS for a hash-free bundle in the web build', async () => {
    const { auth } = await web();
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).rejects.toEqual(refusal('BAD_CREDS'));
  });

  it('refuses without a school', async () => {
    const { auth } = await desktop({ schoolId: null });
    await expect(auth.login({ username: activeTeacher().email, password: 'x' })).rejects.toEqual(
      refusal('NO_SCHOOL', "Okul seçilmedi — Ayarlar'dan okulunuzu seçin"),
    );
  });
});

describe("the view's own check on a stored hash", () => {
  async function webWithHash(hash: string) {
    const body = school.bundleBody(5, 'Atatürk Ortaokulu', [activeTeacher()]);
    (body.teachers as Record<string, unknown>[])[0]!.passwordHash = hash;
    school.serveBundle(standIn, 5, body);
    return web();
  }

  it('signs in on a bundle hash where no host checks', async () => {
    const bcrypt = (await import('bcryptjs')).default;
    // Cost 4 means 2^4 = 16 rounds, the lowest bcrypt accepts, which keeps the test quick.
    const { auth } = await webWithHash(await bcrypt.hash(fixture.FIXTURE_PASSWORD, 4));
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).resolves.toMatchObject({ user: { id: `bundle:5:${activeTeacher().userId}` } });
    await expect(auth.login({ username: activeTeacher().email, password: 'yanlis' })).rejects.toEqual(refusal('BAD_CREDS'));
  });

  it('refuses a cost-31 hash without running the verifier', async () => {
    const bcrypt = (await import('bcryptjs')).default;
    // The 53 characters match bcrypt's 22 for the salt and 31 for the digest, so the shape is
    // right and the cost is what stands out: 2^31 rounds, over two billion.
    const { auth } = await webWithHash(`$2a$31$${'a'.repeat(53)}`);
    const compare = vi.spyOn(bcrypt, 'compare');
    await expect(auth.login({ username: activeTeacher().email, password: 'x' })).rejects.toEqual(refusal('BAD_CREDS'));
    expect(compare).not.toHaveBeenCalled();
  });

  it("signs in with an 81-byte password on the panel's PHP hash, and not with one whose first 72 bytes differ", async () => {
    const { auth } = await webWithHash(PANEL_HASHES.long.php);
    await expect(auth.login({ username: activeTeacher().email, password: LONG_PASSWORD })).resolves.toMatchObject({ user: { id: `bundle:5:${activeTeacher().userId}` } });
    // bcrypt reads only the first 72 bytes. Replacing the first character puts the difference
    // inside that range, whereas a change after byte 72 would go unnoticed.
    await expect(auth.login({ username: activeTeacher().email, password: `t${LONG_PASSWORD.slice(1, 73)}` })).rejects.toEqual(refusal('BAD_CREDS'));
  });
});

describe('the stored session', () => {
  // Builds a session signed in ageMs ago, with its end 12 hours after that; `extra` is spread last
  // and can override any field.
  const sessionAged = (ageMs: number, extra: Record<string, unknown> = {}) => {
    const signedInAt = Date.now() - ageMs;
    return {
      user: { id: `bundle:5:${activeTeacher().userId}`, displayName: 'Ayşe Yılmaz', email: activeTeacher().email },
      token: `bundle-${activeTeacher().userId}-${signedInAt}`,
      expiresAt: signedInAt + 12 * HOUR_MS,
      syncedAt: signedInAt,
      ...extra,
    };
  };

  it('is refreshed at 11 h 59 min 30 s and deleted at 12 h', async () => {
    const { auth } = await desktop();
    // 30 seconds are left, inside the service's 60-second margin, so restoring takes the refresh
    // path and does not return the session as it is.
    const young = sessionAged(12 * HOUR_MS - 30_000);
    await auth.persistSession(young);
    const restored = await auth.rehydrateAuth();
    expect(restored?.stale).toBe(false);
    // The old end lies at most 30 seconds ahead, so only a renewed session passes; the minute
    // subtracted allows for the test's own running time.
    expect(restored!.session.expiresAt!).toBeGreaterThan(Date.now() + 12 * HOUR_MS - 60_000);
    expect((await auth.loadStoredSession())?.expiresAt).toBe(restored!.session.expiresAt);

    // The end equals the moment of building, so by the time it is restored now >= expiresAt holds,
    // and the session is deleted without a refresh.
    await auth.persistSession(sessionAged(12 * HOUR_MS));
    await expect(auth.rehydrateAuth()).resolves.toBeNull();
    expect(host!.disk.exists(SEALED)).toBe(false);
  });

  it.each([
    ['https://eski.sunucu.example', false],
    ['   ', true],
  ])('with serverBaseUrl %j is restored: %s', async (serverBaseUrl, restored) => {
    const { auth } = await desktop();
    await auth.persistSession(sessionAged(HOUR_MS, { serverBaseUrl }));
    // Both files carry the same address, so deleting just the sealed one would let the plain one
    // be restored. A blank address counts as none, and both files stay.
    host!.disk.write(PLAIN, JSON.stringify(sessionAged(HOUR_MS, { serverBaseUrl })));
    expect((await auth.rehydrateAuth()) !== null).toBe(restored);
    expect([host!.disk.exists(SEALED), host!.disk.exists(PLAIN)]).toEqual([restored, restored]);
  });

  it('reads an unreadable sealed file as none and falls back to the plain one of earlier versions', async () => {
    const { auth } = await desktop();
    host!.disk.write(SEALED, 'kırık');
    await expect(auth.loadStoredSession()).resolves.toBeNull();
    host!.disk.write(PLAIN, JSON.stringify(sessionAged(HOUR_MS)));
    await expect(auth.loadStoredSession()).resolves.toMatchObject({ user: { id: `bundle:5:${activeTeacher().userId}` } });
  });

  it('signs in without secure storage and leaves no session file', async () => {
    const { auth } = await desktop({ secureStorage: false });
    await enrol();
    // Plants a plain file first, so the final check shows that signing in removes an old one as
    // well as writing none.
    host!.disk.write(PLAIN, JSON.stringify(sessionAged(HOUR_MS)));
    await expect(auth.login({ username: activeTeacher().email, password: fixture.FIXTURE_PASSWORD })).resolves.toMatchObject({ user: { email: activeTeacher().email } });
    expect([host!.disk.exists(SEALED), host!.disk.exists(PLAIN)]).toEqual([false, false]);
  });
});
