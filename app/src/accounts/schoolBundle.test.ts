import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The bundle module over the real host handlers and a stand-in of the content service and the
// panel on the loopback; the production bundle base is /ostiv/v1 on the stand-in.
const PANEL = 'https://korvane.com.tr';
const BASE = 'https://cdn.korvane.com.tr/ostiv/v1';
const SECOND_BASE = 'https://icerik.korvane.com.tr/yedek/v1';
const CREDENTIALS = '/api/board/credentials';
const HASH = '$2a$04$abcdefghijklmnopqrstuuJ8m3wJ3VQ6yN3C3yq3kM1b1x8Xo2C7e';

let standIn: KorvanePanelStandIn;
let school: KorvaneSchoolRoutes;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  school = await korvaneTest.school();
});

afterEach(async () => {
  // Web tests start no host, so there may be nothing to close.
  await host?.close();
  host = null;
  vi.unstubAllGlobals();
  await standIn.close();
});

/**
 * Imported on demand rather than at the top, so each call after vi.resetModules() gets instances
 * of its own that share state among themselves.
 */
async function modules() {
  const [bundle, panel, platform, storage] = await Promise.all([
    import('./schoolBundle'),
    import('./panel'),
    import('../core/platform'),
    import('../core/storage'),
  ]);
  return { bundle, panel, platform, storage };
}

/** A desktop view over the in-process host, portable unless told. */
async function desktop(options: { portable?: boolean; secureStorage?: boolean } = {}) {
  // The host is started and installed before modules() runs, so the imported code finds the bridge
  // from its first line on.
  host = await korvaneTest.startInProcessHost({ standIn, portable: options.portable ?? true, secureStorage: options.secureStorage ?? true });
  vi.resetModules();
  host.install();
  const m = await modules();
  // As the start-up does, from the host's own answer.
  m.platform.setPortableInstall((await m.platform.getPlatformInfo()).portable);
  // Tests use these returned modules; a copy imported before the reset would hold separate state.
  return m;
}

async function web() {
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
  return modules();
}

/** The board registered with the panel stand-in for school 5, its key in the host's vault. */
async function enrolled() {
  standIn.registrationCode('KOD-5', 5);
  const board = host!.ostiv.board as { register(req: unknown): Promise<{ hasKey: boolean }> };
  expect(await board.register({ tag: 'TAHTA-1', registrationCode: 'KOD-5' })).toMatchObject({ hasKey: true });
}

/**
 * Filtered by path, because downloads of directories and bundles land in the same request log.
 */
const credentialRequests = () => standIn.requests.filter((r) => r.path === CREDENTIALS);

describe('the school directory', () => {
  it.each([
    ['a list', (list: unknown[]) => list],
    ['an object', (list: unknown[]) => ({ schools: list })],
  ])('reads the directory given as %s, dropping bad entries in file order', async (_form, shape) => {
    // Six entries, two survivors: a text id, an empty name, a missing id and null are dropped. Id
    // 9 stays ahead of id 2, which shows that the result is not sorted.
    const list = [
      { id: 9, name: 'Zeytin Ortaokulu', il: 'İzmir' },
      { id: '3', name: 'Kimliği metin' },
      { id: 4, name: '' },
      { name: 'Kimliksiz' },
      null,
      { id: 2, name: 'Ağaç İlkokulu' },
    ];
    school.serveSchools(standIn, shape(list) as never);
    const { bundle } = await desktop();
    expect(await bundle.getSchoolDirectory().listSchools()).toEqual([
      { id: 9, name: 'Zeytin Ortaokulu', il: 'İzmir' },
      { id: 2, name: 'Ağaç İlkokulu' },
    ]);
    expect(bundle.lastBundleSource()).toEqual({ url: `${BASE}/schools.json`, fallback: false, attempts: [] });
  });

  it('refuses an unparsable directory', async () => {
    // The JSON is cut off, so parseJson gives undefined, readSchoolList gives null and listSchools
    // raises BAD_SHAPE although the HTTP status was 200.
    standIn.route(school.SCHOOLS_PATH, { status: 200, body: '[{"id":1,' });
    const { bundle } = await desktop();
    await expect(bundle.getSchoolDirectory().listSchools()).rejects.toMatchObject({ code: 'BAD_SHAPE', message: 'Okul listesi çözümlenemedi' });
  });

  it('walks on past a missing directory to the second base, but stops at a missing bundle', async () => {
    // Only the second base gets a directory; the first answers as missing and ends up as the
    // single entry in attempts.
    standIn.route('/yedek/v1/schools.json', { status: 200, body: JSON.stringify([{ id: 1, name: 'Yedek' }]) });
    const { bundle } = await desktop();
    const directory = bundle.createSchoolDirectory([BASE, SECOND_BASE]);
    expect(await directory.listSchools()).toEqual([{ id: 1, name: 'Yedek' }]);
    expect(bundle.lastBundleSource()).toEqual({
      url: `${SECOND_BASE}/schools.json`,
      fallback: true,
      attempts: [{ url: `${BASE}/schools.json`, message: 'Bulunamadı', code: 'NOT_FOUND' }],
    });
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[KORVANE/okul] CDN düştü, panel yedeği kullanıldı:', `${SECOND_BASE}/schools.json`);

    // The second base does hold the bundle, so the rejection below comes from ending the walk at
    // the first base and not from a file absent everywhere. The request log confirms that it was
    // not asked.
    standIn.route('/yedek/v1/bundles/5.json', { status: 200, body: JSON.stringify(school.bundleBody(5, 'Yedek')) });
    await expect(directory.fetchBundle(5)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Bulunamadı',
      attempts: [{ url: `${BASE}/bundles/5.json`, message: 'Bulunamadı', code: 'NOT_FOUND' }],
    });
    expect(standIn.requests.some((r) => r.path === '/yedek/v1/bundles/5.json')).toBe(false);
  });

  it('joins every failed attempt into one message', async () => {
    // Neither status reads as not found, so both bases are tried and both failures are kept in the
    // order walked.
    standIn.route(school.SCHOOLS_PATH, { status: 503, body: 'meşgul' });
    standIn.route('/yedek/v1/schools.json', { status: 500, body: '' });
    const { bundle } = await desktop();
    const failure = await bundle.createSchoolDirectory([BASE, SECOND_BASE]).listSchools().catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: 'BundleSourceError',
      code: 'NETWORK',
      message: `${BASE}/schools.json → HTTP 503 ${BASE}/schools.json | ${SECOND_BASE}/schools.json → HTTP 500 ${SECOND_BASE}/schools.json`,
    });
    expect((failure as { attempts: unknown[] }).attempts).toEqual([
      { url: `${BASE}/schools.json`, message: `HTTP 503 ${BASE}/schools.json`, code: 'NETWORK' },
      { url: `${SECOND_BASE}/schools.json`, message: `HTTP 500 ${SECOND_BASE}/schools.json`, code: 'NETWORK' },
    ]);
  });

  it('refuses an address outside the asset origins before anything is sent', async () => {
    const { bundle } = await desktop();
    await expect(bundle.fetchTrustedText('https://baska.example/ostiv/v1/schools.json')).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'Untrusted content destination',
    });
    expect(standIn.requests).toEqual([]);
  });
});

describe("the panel's teacher list", () => {
  it('fills the bundle with the hash-free list the host relays', async () => {
    // The untidy values show the clean-up: the address is trimmed and lowercased, and of the
    // subject ids 3, -1 and 2.5 only the positive integer 3 remains.
    await standIn.teacher(5, { userId: 11, email: '  Ayse@Okul.K12.tr ', name: 'Ayşe', password: 'parola-1', subjectIds: [3, -1, 2.5] });
    const { bundle } = await desktop();
    await enrolled();
    const filled = await bundle.fillTeacherCredentials(school.bundleBody(5, 'Beşevler', [{ userId: 1, email: 'eski@okul.tr' }]) as never);
    // User 1 from the downloaded bundle is gone: the panel's list replaces the teachers and is not
    // merged with them.
    expect(filled.teachers).toEqual([
      { userId: 11, email: 'ayse@okul.k12.tr', name: 'Ayşe', passwordHash: '', accountStatus: 'active', branch: null, subjectIds: [3] },
    ]);
    expect(credentialRequests()[0]?.headers['x-board-key']).toBe(standIn.handedOutKey('TAHTA-1'));
  });

  it('keeps the bundle teachers when one panel teacher has no user id', async () => {
    const { bundle } = await desktop();
    await enrolled();
    // The first teacher is valid and the second lacks a userId, which is enough to turn the whole
    // list into null and leave the bundle as it was.
    standIn.override(CREDENTIALS, {
      status: 200,
      body: JSON.stringify({ teachers: [{ userId: 11, email: 'a@okul.tr', passwordHash: '' }, { email: 'b@okul.tr', passwordHash: '' }] }),
    });
    expect(await bundle.fetchBoardCredentials()).toBeNull();
    const own = school.bundleBody(5, 'Beşevler', [{ userId: 1, email: 'eski@okul.tr' }]);
    expect(await bundle.fillTeacherCredentials(own as never)).toEqual(own);
  });

  it('refuses a hash-free list in the web build', async () => {
    const { bundle, storage } = await web();
    // There is no host to register the board here, so its key is written straight into web
    // storage.
    await storage.getStorage().write('panel-sync/board-key.json', JSON.stringify({ panelOrigin: PANEL, tag: 'T', boardId: 42, apiKey: 'k-web' }));
    standIn.override(CREDENTIALS, { status: 200, body: JSON.stringify({ teachers: [{ userId: 11, email: 'a@okul.tr', passwordHash: '' }] }) });
    // Without the host's auth bridge an empty hash makes a teacher unreadable, hence null; the
    // same teacher with a hash is accepted below. The second request goes out because the refused
    // list came with status 200, which resets the backoff.
    expect(await bundle.fetchBoardCredentials()).toBeNull();
    standIn.override(CREDENTIALS, { status: 200, body: JSON.stringify({ teachers: [{ userId: 11, email: 'a@okul.tr', passwordHash: HASH }] }) });
    expect(await bundle.fetchBoardCredentials()).toMatchObject([{ userId: 11, passwordHash: HASH }]);
    expect(credentialRequests().map((r) => r.headers['x-board-key'])).toEqual(['k-web', 'k-web']);
  });

  it('shares one request between two fills and sends none while backing off', async () => {
    const { bundle, panel } = await desktop();
    await enrolled();
    let release!: () => void;
    // Keeps the answer open until release(), so the second fill starts while the first request is
    // still running.
    const held = new Promise<void>((resolve) => (release = resolve));
    standIn.override(CREDENTIALS, async () => {
      await held;
      return { status: 503, headers: { 'retry-after': '600' }, body: '' };
    });
    const own = school.bundleBody(5, 'Beşevler') as never;
    const both = Promise.all([bundle.fillTeacherCredentials(own), bundle.fillTeacherCredentials(own)]);
    await standIn.waitForRequest(CREDENTIALS);
    release();
    // The 503 yields no teachers, so both fills hand back the bundle they were given.
    expect(await both).toEqual([own, own]);
    expect(credentialRequests()).toHaveLength(1);
    const waitMs = panel.BACKOFF_CHANNELS.credentials.nextAt - Date.now();
    // A Retry-After of 600 seconds puts nextAt 600,000 ms ahead; the bound of 590,000 leaves ten
    // seconds for the test's own running time.
    expect(waitMs).toBeGreaterThan(590_000);
    expect(await bundle.fillTeacherCredentials(own)).toEqual(own);
    // Still one request: the third fill stopped at nextAt before reaching the network.
    expect(credentialRequests()).toHaveLength(1);
  });
});

describe('the stored bundle', () => {
  // The usual body with its teachers replaced by one who carries a hash, as a bundle stored
  // earlier would have.
  const hashed = (id: number) => ({
    ...school.bundleBody(id, 'Beşevler'),
    teachers: [{ userId: 1, email: 'a@okul.tr', name: null, passwordHash: HASH, accountStatus: 'active', branch: null, subjectIds: [] }],
  });

  it('keeps a stored hashed bundle over a hash-free one while the host has no vault', async () => {
    school.serveBundle(standIn, 5, school.bundleBody(5, 'Beşevler', [{ userId: 1, email: 'a@okul.tr' }]));
    const { bundle } = await desktop();
    // Written directly to the disk, after desktop() has created the host and before the refresh
    // looks for a stored copy.
    host!.disk.write('aws/bundle-5.json', JSON.stringify(hashed(5)));
    const events: unknown[] = [];
    window.addEventListener('korvane:paket-tazelendi', (e) => events.push((e as CustomEvent).detail));
    expect(await bundle.refreshSchoolBundle(5)).toEqual(hashed(5));
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[KORVANE/bundle] taze pakette hash yok ve panelden alınamadı — önbellek KORUNUYOR');
    // Nothing new was stored, so listeners are not told of a refresh.
    expect(events).toEqual([]);
    expect(JSON.parse(host!.disk.read('aws/bundle-5.json')!)).toEqual(hashed(5));
  });

  it('stores and announces a fresh bundle otherwise', async () => {
    // These teachers have no hashes either, but no hashed copy is on disk to protect, so the
    // bundle is stored and announced.
    const fresh = school.bundleBody(5, 'Beşevler', [{ userId: 1, email: 'a@okul.tr' }], [{ label: '5-A', gradeLevelId: 5 }]);
    school.serveBundle(standIn, 5, fresh);
    const { bundle } = await desktop();
    const events: unknown[] = [];
    window.addEventListener('korvane:paket-tazelendi', (e) => events.push((e as CustomEvent).detail));
    expect(await bundle.refreshSchoolBundle(5)).toEqual(fresh);
    expect(events).toEqual([{ schoolId: 5 }]);
    expect(await bundle.loadCachedBundle(5)).toEqual(fresh);
    standIn.route(school.bundlePathOf(5), { status: 503, body: '' });
    // A failed refresh gives null even though a good copy is stored; reading that copy is left to
    // the caller.
    expect(await bundle.refreshSchoolBundle(5)).toBeNull();
  });

  it.each([
    { portable: false, secureStorage: true, kept: 'aws/bundle-5.enc' },
    { portable: true, secureStorage: true, kept: 'aws/bundle-5.json' },
    { portable: false, secureStorage: false, kept: 'aws/bundle-5.json' },
  ])('portable $portable, secure storage $secureStorage: only $kept after a write', async ({ portable, secureStorage, kept }) => {
    const { bundle } = await desktop({ portable, secureStorage });
    // A stale file is planted under both names, so the single name listed after the write proves
    // that the other form was removed, whichever one was chosen.
    host!.disk.write('aws/bundle-5.json', '{"stale":true}');
    host!.disk.write('aws/bundle-5.enc', 'c3RhbGU=');
    const fresh = school.bundleBody(5, 'Beşevler', [{ userId: 1, email: 'a@okul.tr' }]);
    await bundle.cacheBundle(fresh as never);
    expect(host!.disk.list('aws')).toEqual([kept.slice('aws/'.length)]);
    // The school's name must not be readable in the encrypted file.
    if (kept.endsWith('.enc')) expect(host!.disk.read(kept)).not.toContain('Beşevler');
    expect(await bundle.loadCachedBundle(5)).toEqual(fresh);
    await bundle.clearCachedBundle(5);
    expect(host!.disk.list('aws')).toEqual([]);
    expect(await bundle.loadCachedBundle(5)).toBeNull();
  });

  it('stores nothing for a bundle that names another school', async () => {
    // The file at school 5's address names school 7. It must be stored under neither id, which is
    // why both the folder and the path for 7 are checked.
    school.serveBundle(standIn, 5, school.bundleBody(7, 'Başka okul'));
    const { bundle } = await desktop();
    await expect(bundle.downloadSchoolBundle({ id: 5 })).rejects.toMatchObject({ code: 'BAD_SHAPE', message: 'Geçersiz paket biçimi' });
    expect(host!.disk.list('aws')).toEqual([]);
    expect(host!.disk.exists('aws/bundle-7.json')).toBe(false);
  });

  it.each([
    ['torn', '{"institution":{"id":5,"name":"B"},"teachers":[{"userId":1'],
    ['teachers not a list', JSON.stringify({ institution: { id: 5, name: 'B' }, teachers: { 1: 'a' } })],
    ['classes not a list', JSON.stringify({ institution: { id: 5, name: 'B' }, teachers: [], classes: '5-A' })],
    ['another school', JSON.stringify({ institution: { id: 7, name: 'B' }, teachers: [] })],
    ['no institution', JSON.stringify({ teachers: [] })],
  ])('reads a %s aws/bundle-5.json as none', async (_case, text) => {
    const { bundle } = await desktop();
    // The torn text fails in parsing, the others in readSchoolBundle; both end as null, so a
    // damaged file looks to the caller like no file.
    host!.disk.write('aws/bundle-5.json', text);
    expect(await bundle.loadCachedBundle(5)).toBeNull();
  });

  it('keeps the school list for offline starts', async () => {
    const { bundle } = await desktop();
    expect(await bundle.loadCachedSchoolList()).toBeNull();
    // The clock is passed in, so the stored cachedAt can be compared exactly.
    await bundle.cacheSchoolList([{ id: 2, name: 'Ağaç' }], () => 1234);
    expect(JSON.parse(host!.disk.read('aws/schools.cache.json')!)).toEqual({ cachedAt: 1234, schools: [{ id: 2, name: 'Ağaç' }] });
    expect(await bundle.loadCachedSchoolList()).toEqual([{ id: 2, name: 'Ağaç' }]);
  });
});
