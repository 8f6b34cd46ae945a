import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The manifest and its artifacts over the host's real bundle handlers and the content stand-in.
const CDN = 'https://cdn.korvane.com.tr';
const MANIFEST_FILE = 'panel-sync/manifest.json';
/**
 * Nullable because some tests close the service midway; they then set this to null so that
 * afterEach does not close it a second time.
 */
let standIn: KorvaneContentStandIn | null;
let routes: KorvaneContentManifestRoutes;
let paths: KorvaneContentManifestModule;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
  paths = await korvaneTest.contentManifestRoutes();
  routes = paths.addContentManifestRoutes(standIn);
});

afterEach(async () => {
  // Real timers return before the closes, so that shutdown does not run on a clock a test has
  // faked.
  vi.useRealTimers();
  await host?.close();
  // Null makes the `??=` in board() start a new host, with its own disk, for the next test.
  host = null;
  await standIn?.close();
  standIn = null;
});

/** A fresh view on the board's host; a second call is a restart of the view on the same data root. */
async function board() {
  // Only the first call in a test starts a host; later calls keep it and therefore its files.
  host ??= await korvaneTest.startInProcessHost({ standIn: standIn!, portable: true });
  // Must come before the imports below: it makes contentManifest evaluate again, so its single
  // shared state starts out empty.
  vi.resetModules();
  host.install();
  const [manifest, platform] = await Promise.all([import('./contentManifest'), import('../core/platform')]);
  // Set on the platform instance imported together with this manifest module. Without an active
  // school refresh() returns quietly and no request would be seen.
  platform.setActiveSchoolId(5);
  return { manifest, platform };
}

/**
 * Counts by path, so requests for areas or templates do not disturb the expected numbers.
 */
const manifestRequests = () => standIn!.requests.filter((r) => r.path === paths.MANIFEST_PATH);
const areaRequests = (id: number) => standIn!.requests.filter((r) => r.path === paths.areasPath(id));
/**
 * A question area whose mode and media address are what sectionMediaFlags looks at; the geometry
 * is filler.
 */
const questionWithMedia = (mode: string, file: string) => ({
  id: 1,
  type: 'question-area',
  x: 0,
  y: 0,
  w: 0.2,
  h: 0.2,
  payload: { mode, mediaUrl: `${CDN}/ostiv/books/12/areas/${file}` },
});

describe('manifest validation', () => {
  // The smallest accepted manifest. Each row below departs from it in one respect, so a refusal
  // can be put down to that one rule.
  const valid = { schemaVersion: 1, generatedAt: 'x', artifacts: { schools: null, bundles: {}, areas: {}, templates: {} } };
  it.each<[string, unknown, boolean]>([
    ['schools null with empty tables', valid, true],
    ['no schools member', { ...valid, artifacts: { bundles: {}, areas: {}, templates: {} } }, false],
    ['a fractional schema version', { ...valid, schemaVersion: 1.5 }, false],
    ['an areas table that is a list', { ...valid, artifacts: { ...valid.artifacts, areas: [] } }, false],
    ['an empty text version', { ...valid, artifacts: { ...valid.artifacts, areas: { 3: { sha256: 'a', version: '' } } } }, false],
    ['a numeric digest', { ...valid, artifacts: { ...valid.artifacts, templates: { 3: { sha256: 1, version: 2 } } } }, false],
    ['other artifact members', { ...valid, artifacts: { ...valid.artifacts, extra: 1 } }, true],
  ])('%s: %s', async (_name, value, accepted) => {
    // Imported inside the test because board() resets the module registry; a static import would
    // hold on to one instance for the whole run.
    const { isContentManifest } = await import('./contentManifest');
    expect(isContentManifest(value)).toBe(accepted);
  });

  it('refuses through the host a published manifest without schools, and keeps nothing', async () => {
    const { manifest } = await board();
    // Well-formed JSON that lacks only `schools`, so it is the shape that gets refused and not the
    // syntax.
    routes.publishRaw(JSON.stringify({ schemaVersion: 1, generatedAt: 'x', artifacts: { bundles: {}, areas: {}, templates: {} } }));
    await expect(manifest.refreshContentManifest()).rejects.toThrow('Invalid manifest format');
    expect(host!.disk.exists(MANIFEST_FILE)).toBe(false);
  });
});

describe('refreshContentManifest', () => {
  it('keeps the manifest with its ETag on disk and answers a repeat within 30 s without a request', async () => {
    const { manifest } = await board();
    const etag = routes.publish({ areas: { 12: 7 } });
    await manifest.refreshContentManifest();
    // The first call has just set fetchedAt, so this one ends at the throttle and sends nothing.
    await manifest.refreshContentManifest();
    expect(manifestRequests()).toHaveLength(1);
    const cache = JSON.parse(host!.disk.read(MANIFEST_FILE)!);
    // toMatchObject leaves out fetchedAt, which depends on the clock.
    expect(cache).toMatchObject({ url: `${CDN}/ostiv/v1/manifest.json`, etag, manifest: { artifacts: { areas: { 12: { version: 7 } } } } });
    expect((await manifest.getContentManifest())?.artifacts.areas['12']?.version).toBe(7);
  });

  it('answers a 304 to a request without an ETag with one unconditional request, and fails on a second', async () => {
    const { manifest } = await board();
    routes.publish({});
    routes.scriptNext('304-without-etag');
    // Two scripted answers are needed. With an empty disk the first request carries no ETag, so
    // its 304 matches nothing and leads to one more plain request; the second 304 ends the
    // attempt.
    routes.scriptNext('304-without-etag');
    await expect(manifest.refreshContentManifest()).rejects.toThrow('Manifest 304 without matching cache');
    expect(routes.manifestRequests).toEqual([{ ifNoneMatch: undefined }, { ifNoneMatch: undefined }]);
  });

  it('starts from the disk copy and sends its ETag, so the five-minute poll costs a 304 and writes nothing', async () => {
    let { manifest } = await board();
    const etag = routes.publish({ areas: { 12: 1 } });
    await manifest.refreshContentManifest();
    // Kept as exact text, fetchedAt included, so that even a rewrite with equal content but a
    // newer time would show.
    const written = host!.disk.read(MANIFEST_FILE);
    // A restart of the view: the state is empty, the disk copy is not.
    ({ manifest } = await board());
    // Only the interval and the clock are faked; setTimeout stays real so that the requests can
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const stop = manifest.startContentManifestPoll();
    // Request one belongs to the first view; the poll's immediate tick makes the second.
    await vi.waitFor(() => expect(routes.manifestRequests).toHaveLength(2));
    // The clock has to be more than 30 s past the last answer, otherwise the tick would stop at
    // the throttle.
    vi.setSystemTime(Date.now() + manifest.CONTENT_MANIFEST_POLL_MS);
    vi.advanceTimersByTime(manifest.CONTENT_MANIFEST_POLL_MS);
    await vi.waitFor(() => expect(routes.manifestRequests).toHaveLength(3));
    stop();
    // Drops the first view's unconditional request; both requests of the restarted view name the
    // ETag read from disk.
    expect(routes.manifestRequests.slice(1)).toEqual([{ ifNoneMatch: etag }, { ifNoneMatch: etag }]);
    await vi.waitFor(async () => expect((await manifest.getContentManifest())?.artifacts.areas['12']?.version).toBe(1));
    // A matching 304 only moves the time held in memory, so the file stays byte for byte the same.
    expect(host!.disk.read(MANIFEST_FILE)).toBe(written);
  });

  it('lets a reset overtake a refresh in flight, which then leaves the new state alone', async () => {
    const { manifest } = await board();
    routes.publish({ areas: { 12: 1 } });
    // The delay keeps the request open long enough for the reset to fall between sending and
    // answer.
    standIn!.script(paths.MANIFEST_PATH, { latencyMs: 300 });
    const running = manifest.refreshContentManifest();
    await standIn!.waitForRequest(paths.MANIFEST_PATH);
    manifest.resetContentManifestState();
    // The overtaken refresh resolves instead of failing: after its await it sees another
    // generation and returns before touching memory or disk.
    await running;
    expect(host!.disk.exists(MANIFEST_FILE)).toBe(false);
    standIn!.script(paths.MANIFEST_PATH, null);
    routes.publish({ areas: { 12: 2 } });
    expect((await manifest.getContentManifest())?.artifacts.areas['12']?.version).toBe(2);
  });

  it.each<[string, () => void, string]>([
    ['a body that breaks a rule', () => routes.scriptNext({ body: JSON.stringify({ schemaVersion: 1 }) }), 'Invalid manifest format'],
    ['a body that is not JSON', () => routes.scriptNext({ body: '<html>' }), 'Invalid manifest format'],
    ['a 5xx', () => routes.scriptNext({ status: 503 }), 'HTTP 503'],
  ])('fails on %s and changes nothing', async (_name, script, message) => {
    const { manifest } = await board();
    const etag = routes.publish({ areas: { 12: 4 } });
    await manifest.refreshContentManifest();
    const written = host!.disk.read(MANIFEST_FILE);
    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 s is just past the 30 s throttle. Without the jump refresh would return at once and
    // nothing would reject.
    vi.setSystemTime(Date.now() + 31_000);
    // Version 5 is on offer while the scripted failure is answered, so reading 4 afterwards proves
    // that the old state was kept.
    routes.publish({ areas: { 12: 5 } });
    script();
    await expect(manifest.refreshContentManifest()).rejects.toThrow(message);
    expect(host!.disk.read(MANIFEST_FILE)).toBe(written);
    expect((await manifest.getContentManifest())?.artifacts.areas['12']?.version).toBe(4);
    // The ETag held is still the old one: the next request names it.
    vi.setSystemTime(Date.now() + 31_000);
    await manifest.refreshContentManifest();
    expect(routes.manifestRequests.at(-1)).toEqual({ ifNoneMatch: etag });
  });

  it('refuses another address and a bundle base with a query', async () => {
    const { manifest, platform } = await board();
    // The v2 address differs from the configured one and is turned away before any transport is
    // chosen.
    await expect(manifest.fetchManifestConditional(`${CDN}/ostiv/v2/manifest.json`)).rejects.toThrow('Manifest source changed');
    // The file name is appended after the query, giving `v1?x=1/manifest.json`, which is no longer
    // a path to the manifest.
    platform.setBundleBaseOverride(`${CDN}/ostiv/v1?x=1`);
    expect(() => manifest.contentManifestUrl()).toThrow('Invalid manifest URL');
    // refresh() sees only that no address could be built, hence the general message here and the
    // specific one from contentManifestUrl().
    await expect(manifest.refreshContentManifest()).rejects.toThrow('Content is not configured for this environment');
    expect(manifestRequests()).toHaveLength(0);
  });
});

describe('page areas and templates', () => {
  const areasFile = 'panel-sync/areas-12.json';
  // The area's id repeats the version, so an expected map also tells which version was served:
  // pagesOf('7') holds id 7.
  const pagesOf = (version: string) => ({ 3: [{ id: Number(version), type: 'fill-blank', x: 0, y: 0, w: 1, h: 1 }] });

  it('fetches again for the number 7 when the cache was written for the text "7"', async () => {
    const { manifest } = await board();
    routes.publish({ areas: { 12: 7 } });
    routes.areas(12, pagesOf);
    // Seeds a cache whose version looks equal but has another type. The empty page list makes it
    // plain if this copy were served.
    host!.disk.write(areasFile, JSON.stringify({ version: '7', data: { 1: [] } }));
    expect(await manifest.loadBookAreas(12)).toEqual(pagesOf('7'));
    expect(areaRequests(12).map((r) => r.url)).toEqual([`${paths.areasPath(12)}?v=7`]);
    // The refetch replaced the file, now with the numeric version from the manifest.
    expect(JSON.parse(host!.disk.read(areasFile)!)).toEqual({ version: 7, data: pagesOf('7') });
    // Now the versions agree: no further request.
    expect(await manifest.loadBookAreas(12)).toEqual(pagesOf('7'));
    expect(areaRequests(12)).toHaveLength(1);
  });

  it('serves the cached map of an older version with the service gone, and on a body it cannot use', async () => {
    const { manifest } = await board();
    routes.publish({ areas: { 12: 3, 13: 3 } });
    // `pages` as a list is a successful answer of the wrong shape; it has to count as a failed
    // fetch and leave the version 1 copy in use.
    standIn!.route(paths.areasPath(13), { status: 200, body: JSON.stringify({ pages: [] }) });
    host!.disk.write(areasFile, JSON.stringify({ version: 2, data: pagesOf('2') }));
    host!.disk.write('panel-sync/areas-13.json', JSON.stringify({ version: 1, data: pagesOf('1') }));
    expect(await manifest.loadBookAreas(13)).toEqual(pagesOf('1'));
    // The manifest must be in memory before the service goes, so that book 12 is known at version
    // 3 while only version 2 is cached.
    await manifest.getContentManifest();
    await standIn!.close();
    standIn = null;
    expect(await manifest.loadBookAreas(12)).toEqual(pagesOf('2'));
    // Book 14 is not in the manifest, so the answer is null without an attempt to fetch.
    expect(await manifest.loadBookAreas(14)).toBeNull();
  });

  it('tells the status of a book from memory and disk alone', async () => {
    let { manifest } = await board();
    routes.publish({ areas: { 12: 1 } });
    routes.areas(12, pagesOf);
    // Something is published, but nothing has been loaded yet; the question must not go and find
    // out.
    expect(await manifest.getBookAreasStatus(12)).toEqual({ status: 'unknown' });
    await manifest.loadBookAreas(12);
    // After the restart memory is empty, so the manifest behind the next answers comes from its
    // disk copy.
    ({ manifest } = await board());
    const before = standIn!.requests.length;
    expect(await manifest.getBookAreasStatus(12)).toEqual({ status: 'cached', map: pagesOf('1') });
    // A manifest is at hand and does not list 99, which is a definite `none` and not `unknown`.
    expect(await manifest.getBookAreasStatus(99)).toEqual({ status: 'none' });
    expect(standIn!.requests).toHaveLength(before);
  });

  it('skips a template whose asset does not resolve and sorts the rest by order', async () => {
    const { manifest } = await board();
    routes.publish({ templates: { 3: 'b2' } });
    // Records 2 and 4 are dropped for their asset keys. Record 3 has no order and counts as 0, so
    // it comes before record 1 with order 2.
    routes.templates(3, () => [
      { id: 1, name: 'Kareli', assetKey: 'templates/3/t1/asset-v1.svg', order: 2 },
      { id: 2, name: 'Dış', assetKey: '//evil.example/x.svg', order: 0 },
      { id: 3, name: 'Çizgili', assetKey: 'templates/3/t3/asset-v1.png', previewKey: 'templates/3/t3/preview-v1.webp' },
      { id: 4, name: 'Sayı', assetKey: 42, order: 1 },
    ]);
    expect(await manifest.loadCourseTemplates(3)).toEqual([
      {
        id: 3,
        name: 'Çizgili',
        description: null,
        assetUrl: `${CDN}/templates/3/t3/asset-v1.png`,
        previewUrl: `${CDN}/templates/3/t3/preview-v1.webp`,
        gradeLevelId: null,
        order: 0,
      },
      { id: 1, name: 'Kareli', description: null, assetUrl: `${CDN}/templates/3/t1/asset-v1.svg`, previewUrl: null, gradeLevelId: null, order: 2 },
    ]);
    // A text version travels in the query just as a number does.
    expect(standIn!.requests.at(-1)?.url).toBe(`${paths.templatesPath(3)}?v=b2`);
  });
});

describe('the cache files through the bridge', () => {
  // Files in the same folder as the caches that the view's storage must not show; they are seeded
  // and checked directly on the host's disk.
  const VAULT_FILES = { 'panel-sync/board-key.json': 'key', 'panel-sync/teacher-hashes-5.json': 'hashes', 'panel-sync/kesinti.flag': '1' };

  it('writes and reads the manifest, areas and templates files beside the vault files, which stay hidden and untouched', async () => {
    let { manifest } = await board();
    for (const [rel, text] of Object.entries(VAULT_FILES)) host!.disk.write(rel, text);
    routes.publish({ areas: { 12: 2 }, templates: { 3: 1 } });
    routes.areas(12, () => ({ 1: [{ id: 1, type: 'fill-blank', x: 0, y: 0, w: 1, h: 1 }] }));
    routes.templates(3, () => [{ id: 1, name: 'Kareli', assetKey: 'templates/3/t1/asset-v1.svg', order: 1 }]);
    const areas = await manifest.loadBookAreas(12);
    const templates = await manifest.loadCourseTemplates(3);
    expect(areas).not.toBeNull();
    expect(templates).toHaveLength(1);

    // Imported after board(), so it is the same storage instance the manifest module has been
    // writing through.
    const storage = await import('../core/storage');
    const listed = (await storage.getStorage().list('panel-sync')).map((e) => e.name).sort();
    expect(listed).toEqual(['areas-12.json', 'manifest.json', 'templates-3.json']);
    for (const rel of Object.keys(VAULT_FILES)) {
      // To the view a hidden file looks just like an absent one: exists is false and read gives
      // null.
      expect(await storage.getStorage().exists(rel)).toBe(false);
      expect(await storage.getStorage().read(rel)).toBeNull();
    }

    // A restart of the view with the service gone: everything comes back from the three files.
    ({ manifest } = await board());
    await standIn!.close();
    standIn = null;
    // The refresh behind this call fails, but the disk copy was taken into memory before the
    // request and remains the answer.
    expect((await manifest.getContentManifest())?.artifacts.templates['3']?.version).toBe(1);
    // The cached version equals the one in the manifest, so no request is tried for either
    // artifact.
    expect(await manifest.loadBookAreas(12)).toEqual(areas);
    expect(await manifest.loadCourseTemplates(3)).toEqual(templates);
    for (const [rel, text] of Object.entries(VAULT_FILES)) expect(host!.disk.read(rel)).toBe(text);
  });
});

describe('sectionMediaFlags', () => {
  it('marks the sections whose pages hold audio or video areas', async () => {
    const { sectionMediaFlags } = await import('./contentManifest');
    // Page 9 has an audio mode without a media address and key `x` is no page number; neither may
    // raise a flag.
    const map = {
      4: [questionWithMedia('video', 'a.mp4')],
      8: [questionWithMedia('audio', 'b.mp3'), questionWithMedia('video', 'c.mp4')],
      9: [{ ...questionWithMedia('audio', 'd.mp3'), payload: { mode: 'audio' } }],
      x: [questionWithMedia('audio', 'e.mp3')],
    };
    const sections = [
      { no: 1, pageStart: 3, pageEnd: 5 },
      { no: 2, pageStart: 6, pageEnd: 7 },
      { no: 3, pageStart: 8, pageEnd: 9 },
    ];
    // Section 1 (pages 3 to 5) meets the video on page 4, section 3 meets both kinds on page 8,
    // and section 2 finds nothing and therefore has no key.
    expect(sectionMediaFlags(map, sections)).toEqual({ 1: { ses: false, video: true }, 3: { ses: true, video: true } });
    expect(sectionMediaFlags(null, sections)).toEqual({});
    expect(sectionMediaFlags(map, [])).toEqual({});
  });
});
