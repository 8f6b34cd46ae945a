import { afterEach, describe, expect, it } from 'vitest';
import type { FakePhone } from '../core/phone/testing/fakePlugins';
import { loadBookAreas, loadCourseTemplates, mobileAreasPath, mobileTemplatesPath } from './contentManifest';
import { signedInPhone, type PhoneTeacher } from './testing/phoneTeacher';

// The phone's page areas and templates, page by page from the panel's phone interface on its stand-in.
const MINE = 'institution-5/teacher-17';
/**
 * Null until a test signs in; cursorsSent and pageInFlight read it with a non-null assertion, so
 * they may only run after signIn.
 */
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  await teacher?.close();
  teacher = null;
});

/**
 * The assignment is also the returned value, so one call both hands the session to the test and
 * registers it for closing.
 */
const signIn = async (): Promise<PhoneTeacher> => (teacher = await signedInPhone(17));

const area = (id: number) => ({ id, type: 'fill-blank', x: 0, y: 0, w: 1, h: 1 });
/**
 * The base address only lets a relative request URL be parsed and does not affect the result.
 * Cursors come back as text, hence '0' and '5' in the expectations.
 */
const cursorsSent = (path: string) => teacher!.panel.requests.filter((r) => r.path === path).map((r) => new URL(r.url, 'http://x').searchParams.get('cursor'));
/**
 * Matches by the end of the path, so the file system's root does not matter. Undefined means that
 * no such file was written.
 */
const cacheOf = (phone: FakePhone, path: string) => {
  const found = phone.fs.filePaths().find((p) => p.endsWith(path));
  return found === undefined ? undefined : JSON.parse(phone.fs.text(found)!);
};

describe('page areas on the phone', () => {
  it('gathers the pages of every answer, appends a page split over two answers, and keeps the map for this teacher', async () => {
    const { phone, api, paths } = await signIn();
    // Each key is the cursor a request sends: 0 leads to 5, and null ends the walk. Page 4 appears
    // in both answers, so its areas must be joined as 2 then 3 instead of the later list replacing
    // the earlier.
    api.serveAreas(12, {
      0: { page: { 3: [area(1)], 4: [area(2)] }, nextCursor: 5 },
      5: { page: { 4: [area(3)] }, nextCursor: null },
    });
    const map = { 3: [area(1)], 4: [area(2), area(3)] };
    expect(await loadBookAreas(12)).toEqual(map);
    expect(cursorsSent(paths.phoneAreasPath(12))).toEqual(['0', '5']);
    expect(cacheOf(phone, mobileAreasPath(MINE, 12))).toEqual(map);
  });

  it.each<[string, number]>([
    ['the cursor just sent', 4],
    ['a cursor behind it', 2],
  ])('fails on a next cursor equal to %s and keeps no map', async (_name, repeat) => {
    const { phone, api } = await signIn();
    // The walk sends 0, is told 4, sends 4 and is told 4 or 2. Following either would ask for the
    // same or earlier pages again and might never end.
    api.serveAreas(12, { 0: { page: { 1: [area(1)] }, nextCursor: 4 }, 4: { page: { 2: [area(2)] }, nextCursor: repeat } });
    await expect(loadBookAreas(12)).rejects.toThrow('Invalid areas cursor');
    // The first answer was good, yet nothing is stored: a partial map must not pass for a complete
    // one.
    expect(cacheOf(phone, mobileAreasPath(MINE, 12))).toBeUndefined();
  });

  it('refuses a first answer whose next cursor is 0', async () => {
    const { api } = await signIn();
    api.serveAreas(12, { 0: { page: {}, nextCursor: 0 } });
    await expect(loadBookAreas(12)).rejects.toThrow('Invalid areas cursor');
  });

  // A sign-in while a page is in flight is a new session; one while the map is written changes the scope.
  type Hold = (phone: FakePhone, paths: KorvanePhoneApiModule) => { reached: Promise<unknown>; release(): void };
  // The delay leaves time to switch teachers before the answer arrives. Release does nothing
  // because the answer comes by itself.
  const pageInFlight: Hold = (_phone, paths) => {
    teacher!.panel.script(paths.phoneAreasPath(12), { latencyMs: 300 });
    return { reached: teacher!.panel.waitForRequest(paths.phoneAreasPath(12)), release: () => undefined };
  };
  const mapBeingWritten: Hold = (phone) => phone.fs.gate('writeFile', /areas\/12/);
  it.each<[string, Hold, string]>([
    ['a page is in flight', pageInFlight, 'SESSION_CHANGED'],
    ['the map is being written', mapBeingWritten, 'SCOPE_CHANGED'],
  ])('fails when another teacher signs in while %s', async (_name, hold, code) => {
    const { phone, api, paths, switchTeacher } = await signIn();
    api.serveAreas(12, { 0: { page: { 1: [area(1)] }, nextCursor: 1 }, 1: { page: { 2: [area(2)] } } });
    // The hold is set before the load starts, otherwise the request or write could slip past. The
    // switch waits for reached, and release follows the switch.
    const held = hold(phone, paths);
    const loading = loadBookAreas(12);
    await held.reached;
    await switchTeacher(18);
    held.release();
    await expect(loading).rejects.toMatchObject({ code });
    // The old teacher's load must not leave its map under the new teacher's scope.
    expect(cacheOf(phone, mobileAreasPath('institution-5/teacher-18', 12))).toBeUndefined();
  });

  it('refuses an owner scope that is not the session\'s before any request', async () => {
    const { api, paths } = await signIn();
    api.serveAreas(12, { 0: { page: {} } });
    await expect(loadBookAreas(12, 'institution-5/teacher-18')).rejects.toMatchObject({ code: 'SCOPE_CHANGED', message: 'Oturum değişti.' });
    expect(cursorsSent(paths.phoneAreasPath(12))).toEqual([]);
  });
});

describe('course templates on the phone', () => {
  const template = (id: number) => ({ id, name: `Şablon ${id}`, assetUrl: `https://cdn.korvane.com.tr/t/${id}.svg`, order: id });

  it('gathers the items of every answer as received and keeps them for this teacher', async () => {
    const { phone, api, paths } = await signIn();
    api.serveTemplates(3, { 0: { page: [template(2)], nextCursor: 7 }, 7: { page: [template(1)] } });
    // The order fields run 2, 1 here, so this equality also shows that the loader does not sort by
    // them.
    expect(await loadCourseTemplates(3)).toEqual([template(2), template(1)]);
    expect(cursorsSent(paths.phoneTemplatesPath(3))).toEqual(['0', '7']);
    expect(cacheOf(phone, mobileTemplatesPath(MINE, 3))).toEqual([template(2), template(1)]);
  });

  it('fails on a next cursor equal to the one sent', async () => {
    const { api } = await signIn();
    api.serveTemplates(3, { 0: { page: [template(1)], nextCursor: 2 }, 2: { page: [template(2)], nextCursor: 2 } });
    await expect(loadCourseTemplates(3)).rejects.toThrow('Invalid template cursor');
  });

  it('gives SCOPE_CHANGED when another teacher signs in while the list is written', async () => {
    const { phone, api, switchTeacher } = await signIn();
    api.serveTemplates(3, { 0: { page: [template(1)] } });
    const gate = phone.fs.gate('writeFile', /templates\/3/);
    const loading = loadCourseTemplates(3);
    await gate.reached;
    await switchTeacher(18);
    gate.release();
    await expect(loading).rejects.toMatchObject({ code: 'SCOPE_CHANGED', message: 'Oturum değişti.' });
  });
});
