/*
 * Runs the view over a fake desktop disk or fake phone files that hold a damaged, sound, empty or
 * absent settings file, and checks what the automatic save does to it. A repository outlives the
 * views started on it, so a test can start again on the same files and compare their bytes. Each
 * test puts the file first, then starts and hydrates the view, then moves the fake clock so that
 * the delayed save runs. Notices to the teacher gather in one list that spans restarts within a
 * test, which is how a second notice would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sound from './__fixtures__/settings-classes.json?raw';
import { isRestorablePath } from './backup';
import { installFakePhone, MemFs } from './phone/testing/fakePlugins';
import { privateDataPath } from './repoPaths';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

const SETTINGS = '_repo.blg';
/**
 * The clock is not faked here, so the name is checked by its shape: eight digits, a hyphen and six
 * digits.
 */
const COPY_NAME = /^_repo\.blg\.bozuk-\d{8}-\d{6}$/;
const DISK_FULL_TEXT = 'Cihaz depolama alanı dolu (USB/disk)';
const keptText = (name: string) => `Ayar dosyası bozuk bulundu; bir kopyası ${name} olarak saklandı.`;

const encode = (text: string) => new TextEncoder().encode(text);

/** The sound file with one byte replaced at `fraction` of its length. */
function damaged(byte: number, fraction: number): Uint8Array {
  const bytes = encode(sound);
  // The fraction must stay below 1, since a write past the end of a typed array is silently
  // ignored. With 1000 bytes, 0.4 replaces index 400 and 0 replaces the first byte; the length
  // never changes.
  bytes[Math.floor(bytes.length * fraction)] = byte;
  return bytes;
}

/** The repository a view runs on, seen from outside: the host's disk or the phone's files. */
interface Repository {
  runtime: 'desktop' | 'phone';
  put(path: string, content: string | Uint8Array): void;
  /** The file's bytes as plain numbers, so that copies made in either realm compare. */
  raw(path: string): number[] | undefined;
  names(): string[];
}

function desktopRepository(disk = new FakeDisk()): Repository & { disk: FakeDisk } {
  return {
    runtime: 'desktop',
    disk,
    put: (path, content) => disk.put(path, content),
    raw(path) {
      const content = disk.files.get(path);
      return content === undefined ? undefined : [...(typeof content === 'string' ? encode(content) : content)];
    },
    names: () => disk.filePaths(),
  };
}

function phoneRepository(files = new MemFs()): Repository & { files: MemFs } {
  // The prefix is cut off in `names`, so the phone reports the same relative names as the desktop
  // and one set of checks serves both.
  const root = `${privateDataPath('', true)}/`;
  return {
    runtime: 'phone',
    files,
    put: (path, content) => files.put(privateDataPath(path), content),
    raw(path) {
      const text = files.text(privateDataPath(path));
      // Text encoded again gives back the stored bytes only if they were valid UTF-8. A NUL passes
      // that round trip, the byte 0xff cannot.
      return text === undefined ? undefined : [...encode(text)];
    },
    names: () => files.filePaths(root).map((path) => path.slice(root.length)),
  };
}

let view: FreshView | null = null;
let told: string[] = [];

beforeEach(() => {
  // Only these two timers are faked, so the save delay is under the test's control while promises
  // and the date run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  told = [];
});

afterEach(async () => {
  // The view is closed while the timers are still fake and the console is still muted; both are
  // restored afterwards.
  await view?.close();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeRepository(runtime: 'desktop' | 'phone'): Repository {
  return runtime === 'desktop' ? desktopRepository() : phoneRepository();
}

/** A start of the view over the repository; a phone's shell starts again over the same files. */
async function start(repo: Repository): Promise<FreshView> {
  await view?.close();
  // The repository's own disk or files are handed on, not a new set, so that a second start meets
  // what the first one wrote.
  const disk = 'disk' in repo ? (repo.disk as FakeDisk) : undefined;
  const phone = 'files' in repo ? installFakePhone({ fs: repo.files as MemFs }) : undefined;
  view = await openFreshView({ runtime: repo.runtime, disk, phone, tell: (text) => told.push(text) });
  await view.store.useAppStore.getState().hydrate();
  return view;
}

const state = () => view!.store.useAppStore.getState();
/**
 * The trailing dot in the prefix keeps the settings file itself out of the result.
 */
const copies = (repo: Repository) => repo.names().filter((name) => name.startsWith(`${SETTINGS}.`));
/**
 * An absent file reads as empty text, on which `JSON.parse` throws; inside `vi.waitFor` that just
 * means another try.
 */
const settingsOnDisk = (repo: Repository) => JSON.parse(new TextDecoder().decode(new Uint8Array(repo.raw(SETTINGS) ?? []))) as Record<string, unknown>;

/** Lets the automatic write that follows the last change run, and waits for it to land. */
async function autoSaved(repo: Repository, expected: Record<string, unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  await vi.waitFor(() => expect(settingsOnDisk(repo)).toMatchObject(expected));
}

describe('a damaged settings file is kept aside before it is first overwritten', () => {
  it.each([
    { runtime: 'desktop', damage: 'a byte no text holds at 40 %', bytes: damaged(0xff, 0.4), loads: { theme: 'dark' } },
    { runtime: 'desktop', damage: 'a NUL at 40 %', bytes: damaged(0x00, 0.4), loads: { theme: 'dark' } },
    { runtime: 'desktop', damage: 'a bad first byte', bytes: damaged(0xff, 0), loads: { theme: 'light' } },
    { runtime: 'phone', damage: 'a NUL at 40 %', bytes: damaged(0x00, 0.4), loads: { theme: 'dark' } },
  ] as const)('$runtime, $damage: the copy holds the original, the teacher is told once', async ({ runtime, bytes, loads }) => {
    // Fields written before the damage survive it: at 40 % the theme still loads as dark, while a
    // bad first byte leaves nothing and the default light applies.
    const repo = makeRepository(runtime);
    repo.put(SETTINGS, bytes);
    await start(repo);
    expect(state()).toMatchObject(loads);
    // The torn part held the profiles and classes; only the copy still has them.
    expect(state().classes.map((cls) => cls.id)).toEqual(['cls-default']);

    // No setter has been called yet, so the write awaited here comes from the start itself.
    await autoSaved(repo, { __v: 8, ...loads });
    const [name, ...others] = copies(repo);
    expect(name).toMatch(COPY_NAME);
    expect(others).toEqual([]);
    expect(repo.raw(name!)).toEqual([...bytes]);
    expect(told).toEqual([keptText(name!)]);

    // The other theme is chosen so that this is a real change and a save must follow.
    state().setTheme(loads.theme === 'dark' ? 'light' : 'dark');
    await autoSaved(repo, { theme: loads.theme === 'dark' ? 'light' : 'dark' });
    // Started again on the file now written whole: nothing more is kept or told.
    await start(repo);
    state().setLanguage('en');
    await autoSaved(repo, { user: { lang: 'en' } });
    expect(copies(repo)).toEqual([name]);
    // The list was not cleared at the restart, so a single entry covers both starts.
    expect(told).toEqual([keptText(name!)]);
  });

  it.each([
    { file: 'sound', content: sound as string | null },
    { file: 'absent', content: null },
    { file: 'empty', content: '' },
  ])('a $file file gets no copy and no notice', async ({ content }) => {
    const repo = desktopRepository();
    // Null puts no file at all, while the empty string puts a file of no bytes; neither may count
    // as damage.
    if (content !== null) repo.put(SETTINGS, content);
    await start(repo);
    state().setLanguage('en');
    await autoSaved(repo, { __v: 8, user: { lang: 'en' } });
    expect(copies(repo)).toEqual([]);
    expect(told).toEqual([]);
  });

  it('leaves the damaged file as it is while its copy cannot be written, and keeps it once the disk has room', async () => {
    const repo = desktopRepository();
    const bytes = damaged(0xff, 0.4);
    repo.put(SETTINGS, bytes);
    // Looked up on each call, because `view` is null until `start` has run.
    const fake = () => view!.fake!;
    await start(repo);
    // Only names beginning with `_repo.blg.` are refused. The settings file itself could still be
    // written, so its unchanged bytes below show that the failed copy holds back the overwrite.
    const roomAgain = fake().diskFull((path) => path.startsWith(`${SETTINGS}.`));
    state().setTheme('light');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(told).toEqual([DISK_FULL_TEXT]));
    expect(repo.raw(SETTINGS)).toEqual([...bytes]);

    roomAgain();
    state().setLanguage('en');
    // The light theme from the save that failed was not lost: it lands together with the new
    // language.
    await autoSaved(repo, { theme: 'light', user: { lang: 'en' } });
    const [name] = copies(repo);
    expect(repo.raw(name!)).toEqual([...bytes]);
    // The second notice is in English because the language was changed before the copy could be
    // written; the first came earlier, in Turkish.
    expect(told).toEqual([DISK_FULL_TEXT, 'The settings file was damaged; a copy was kept as ' + name + '.']);
  });
});

describe('the copy of a damaged file in backups', () => {
  // An export carries the repository's root files, so the copy travels as a plain file for whoever
  // repairs it; an import writes back only the named root files, never the copy, never as settings.
  it('travels in an export as a file and is never restored', async () => {
    const repo = desktopRepository();
    repo.put(SETTINGS, damaged(0xff, 0.4));
    await start(repo);
    await autoSaved(repo, { __v: 8 });
    const [name] = copies(repo);
    const backup = JSON.parse(await state().exportAll()) as { files: Record<string, string> };
    expect(Object.keys(backup.files)).toContain(name);
    expect(isRestorablePath(name)).toBe(false);
  });
});

describe('a full disk is told once for each run of failing saves', () => {
  it('tells at the first failing save, not at the next ones, nothing once saves land, and again when they fail anew', async () => {
    const repo = desktopRepository();
    repo.put(SETTINGS, sound);
    await start(repo);
    // Counts attempts, failed ones included, since a refused write leaves no trace in the file.
    const fullWrites = () => view!.fake!.callsTo('fs.write').filter((call) => call.args[0] === SETTINGS).length;
    let roomAgain = view!.fake!.diskFull(SETTINGS);
    // Each round waits for a new attempt before the next change; otherwise several changes could
    // merge into one save and the run of failures would be shorter than three.
    for (const theme of ['light', 'dark', 'light'] as const) {
      const before = fullWrites();
      state().setTheme(theme);
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(fullWrites()).toBeGreaterThan(before));
    }
    await vi.waitFor(() => expect(told).toEqual([DISK_FULL_TEXT]));

    roomAgain();
    state().setLanguage('en');
    await autoSaved(repo, { theme: 'light', user: { lang: 'en' } });
    // Turkish is set again before the second failure, whose notice is expected in the same Turkish
    // text as the first.
    state().setLanguage('tr');
    await autoSaved(repo, { user: { lang: 'tr' } });
    expect(told).toEqual([DISK_FULL_TEXT]);

    // Saves have landed in between, so this failure opens a new run and is told again.
    roomAgain = view!.fake!.diskFull(SETTINGS);
    state().setTheme('dark');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(told).toEqual([DISK_FULL_TEXT, DISK_FULL_TEXT]));
    roomAgain();
  });
});
