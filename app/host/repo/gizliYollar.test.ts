/*
 * Pins down which paths the secret rules refuse, for which operation, and how that verdict reaches
 * listing, bulk deletion and file addresses. Tests work on a real temporary root, because links
 * and their targets take part in the verdict. The same path is judged in several forms, relative,
 * absolute and resolved once by the repository, and these must agree. The last two groups decide
 * file addresses, first with a working data root and then with one that cannot be made, where the
 * application's own files must still be served.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_ROOT_UNAVAILABLE } from '../../common/bridge-contract.js';
import * as boardKey from '../panel/boardKey.js';
import { getRepoDir, repoDirOf, resolveInRoot, type RepoPlace } from './dataRepository.js';
import { dataRootAccess } from './dataRootAccess.js';
import {
  KASA_ALT_YOL,
  resolvedListFilter,
  resolvedPathVerdict,
  fileUrlDecision,
  gizliErisimiEngelle,
  hassasYolMu,
  kanalIcinYasakMi,
  katla,
  listeSuzgeci,
  sirlarDisindakileriSil,
  type PolicyEnv,
  type SecretPathVerdict,
} from './gizliYollar.js';

// The vault module reads the environment record when it loads, before any test runs.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'production'));
// The stub was set before the imports ran, so it is lifted once after the whole file and not
// between tests.
afterAll(() => vi.unstubAllEnvs());

let root: string;
let scratch: string;

beforeEach(() => {
  // The temporary folder may itself be reached through a link; resolving it first leaves only the
  // links that a test places on purpose.
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-gizli-')));
  root = path.join(scratch, 'repo');
  mkdirSync(root);
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Takes a path relative to the data root and makes its parent folders, so a test can name a deep
 * file straight away.
 */
function write(rel: string, content = 'x'): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * `F` is free, `R` is refused as a secret itself, and `H` is refused because the target holds
 * secrets, as a folder does.
 */
type Expected = 'R' | 'F' | 'H';
function sinif(k: SecretPathVerdict): Expected {
  // A free verdict is settled first, since `barindiran` only tells two kinds of refusal apart.
  if (!k.yasak) return 'F';
  return k.barindiran ? 'H' : 'R';
}

describe('folding', () => {
  // Each row is a spelling that a rule comparing plain text would miss: letter case, look-alike
  // letters, a ligature, trailing dots and spaces, invisible joiners. The last row shows that an
  // accent written as a separate character is composed, not dropped.
  it.each([
    ['PANEL-SYNC', 'panel-sync'],
    ['panel-ſync', 'panel-sync'],
    ['board-\u212Aey.json', 'board-key.json'],
    ['kesinti.ﬂag', 'kesinti.flag'],
    ['kesıntı.flag', 'kesinti.flag'],
    ['board-key.json. . ', 'board-key.json'],
    ['pa\u200Dnel-sync\uFEFF', 'panel-sync'],
    ['e\u0301', '\u00e9'],
  ])('%j folds to %j', (ad, folded) => {
    expect(katla(ad)).toBe(folded);
  });
});

describe('verdict table: path × operation', () => {
  // oku, yaz, sil, listele
  const rows: Array<[string, string]> = [
    ['panel-sync/board-key.json', 'RRRR'],
    ['PANEL-SYNC/BOARD-KEY.JSON', 'RRRR'],
    ['panel-ſync/board-key.json', 'RRRR'],
    ['panel-sync/board-key.json.', 'RRRR'],
    ['panel-sync/board-key.json ', 'RRRR'],
    ['panel-sync/board-\u212Aey.json', 'RRRR'],
    ['panel-\u200Csync/board-key.json', 'RRRR'],
    ['panel-sync\\board-key.json', 'RRRR'],
    ['a\\b/../panel-sync/board-key.json', 'RRRR'],
    ['a\\..\\panel-sync\\board-key.json', 'RRRR'],
    ['panel-sync/BOARD-~1.JSO', 'RRRR'],
    ['PANEL-~1/BOARD-~1.JSO', 'RRRR'],
    ['panel-sync/abc~7def', 'RRRR'],
    ['panel-sync/board-key.json::$DATA', 'RRRR'],
    ['panel-sync::$INDEX_ALLOCATION', 'RRRR'],
    ['a:b', 'RRRR'],
    ['localVideos/v1/Ders 10:30.mp4', 'FFFF'],
    ['panel-sync/teacher-hashes-5.json', 'RRRR'],
    ['panel-sync/teacher-hashes-x.json', 'RRRR'],
    ['panel-sync/teacher-hashes-.json', 'FFFF'],
    ['backup/teacher-hashes-5.json', 'FFFF'],
    ['panel-sync/board-key.json.tmp-4242-1700000000000-a1b2c3', 'RRRR'],
    ['panel-sync/teacher-hashes-5.json.tmp-4242-1700000000000-a1b2c3', 'RRRR'],
    ['panel-sync/TEACHER-HASHES-5.JSON.TMP-1-2-abcdef', 'RRRR'],
    ['backup/board-key.json.tmp-4242-1700000000000-a1b2c3', 'FFFF'],
    ['backup/teacher-hashes-5.json.tmp-4242-1700000000000-a1b2c3', 'FFFF'],
    ['panel-sync/kesinti.flag', 'RRRR'],
    ['panel-sync/kesıntı.ﬂag', 'RRRR'],
    ['panel-sync/kesinti.flag/x', 'RRRR'],
    ['panel-sync/board-key.json/page.json', 'RRRR'],
    ['devtools-ac', 'FRFF'],
    ['DEVTOOLS-AC.', 'FRFF'],
    ['devtools-ac/x', 'FRFF'],
    ['books/devtools-ac', 'FFFF'],
    ['panel-sync/manifest.json', 'FFFF'],
    ['panel-sync/progress-queue.json', 'FFFF'],
    ['panel-sync', 'FHHF'],
    ['Panel-Sync.', 'FHHF'],
    ['', 'FHHF'],
    ['.', 'FHHF'],
    ['notes~2', 'FHHF'],
    ['notes~2/board-key.json', 'RRRR'],
    ['auth/session.json', 'FFFF'],
    ['kitaplik/b/t/book/ink-0.json', 'FFFF'],
  ];
  // The four letters stand for read, write, delete and list, in that order. `FRFF` for
  // `devtools-ac` means that writing alone is refused; `FHHF` for `panel-sync` means the folder
  // may be read and listed, but not written or deleted, because secrets lie in it.
  it.each(rows)('%j → %s', (rel, expected) => {
    // Joining one letter per operation gives a string such as `RRRR`, so a failed row shows at
    // once which operation changed.
    const got = (['oku', 'yaz', 'sil', 'listele'] as const).map((islem) => sinif(hassasYolMu(root, rel, islem))).join('');
    expect(got).toBe(expected);
    // The absolute form the operations pass is judged the same way.
    const abs = (['oku', 'yaz', 'sil', 'listele'] as const)
      .map((islem) => sinif(hassasYolMu(root, path.resolve(root, rel), islem)))
      .join('');
    // For the empty path and `.`, the absolute form is the root itself, which must still count as
    // holding secrets.
    expect(abs).toBe(expected);
    // And so is the target the repository resolved once and hands over with the real root.
    const target = resolveInRoot(root, rel);
    const resolved = (['oku', 'yaz', 'sil', 'listele'] as const).map((islem) => sinif(resolvedPathVerdict(target, islem))).join('');
    // `resolveInRoot` runs once and its result serves four verdicts, so a resolved target must not
    // depend on the operation it is later judged for.
    expect(resolved).toBe(expected);
  });

  // A request name the table does not know gets the strictest verdict of the operations:
  // `devtools-ac` is refused here although reading, deleting and listing it are free in the table
  // above. Paths that are free for all four stay free.
  it.each([
    ['devtools-ac', 'R'],
    ['panel-sync/board-key.json', 'R'],
    ['PANEL-~1/BOARD-~1.JSO', 'R'],
    ['panel-sync', 'H'],
    ['', 'H'],
    ['books/a.pdf', 'F'],
    ['panel-sync/manifest.json', 'F'],
  ])('a request name missing from the table is judged fail-closed: %j → %s', (rel, expected) => {
    expect(sinif(kanalIcinYasakMi(root, rel, 'fs.brandNew'))).toBe(expected);
    // `toString` exists on plain objects by inheritance, so a lookup that did not ask for an own
    // entry would find something for it and miss the strict fallback.
    expect(sinif(kanalIcinYasakMi(root, rel, 'toString'))).toBe(expected);
  });

  // The reason starts with the rule's name and a colon, and log lines are built from it. A holding
  // folder carries `sir-klasoru`, a secret file the name of its own rule, and a free path an empty
  // reason.
  it('names the rule in the reason', () => {
    expect(hassasYolMu(root, 'panel-sync/board-key.json', 'oku').sebep).toBe(
      'tahta-anahtari: tahta API anahtarı kasası — yalnız ana süreç erişir',
    );
    expect(hassasYolMu(root, 'panel-sync', 'sil').sebep).toMatch(/^sir-klasoru: /);
    expect(hassasYolMu(root, 'books/a.pdf', 'oku')).toEqual({ yasak: false, sebep: '' });
  });

  it('a root spelled in another letter case still counts', () => {
    // Windows path rules with a `realpath` that finds nothing: the verdict rests on the spelling
    // alone, and the case runs the same on other systems.
    const win: PolicyEnv = { path: path.win32, realpath: () => { throw Object.assign(new Error('nope'), { code: 'ENOENT' }); } };
    for (const yol of [
      'c:\\BOARD\\repo\\panel-sync\\board-key.json',
      'C:\\Board\\Repo\\PANEL-SYNC/board-key.json',
      'C:\\Board\\Repo\\panel-sync\\board-key.json::$DATA',
    ]) {
      expect(hassasYolMu('C:\\Board\\Repo', yol, 'oku', win).yasak).toBe(true);
    }
    // `Repo-x` begins with the root's name but is a sibling, so the root must be compared as a
    // whole path segment, not as a text prefix.
    expect(hassasYolMu('C:\\Board\\Repo', 'C:\\Board\\Repo-x\\panel-sync\\board-key.json', 'oku', win).yasak).toBe(false);
  });

  it('refuses when the path cannot be resolved at all', () => {
    // An undefined root makes the resolution itself fail, and that failure has to end as a
    // refusal, not as a throw or a free verdict.
    const k = hassasYolMu(undefined as unknown as string, 'books/a.pdf', 'oku');
    expect(k.yasak).toBe(true);
    expect(k.sebep).toMatch(/^cozumlenemedi: /);
    // A target that is no text is a different case from a failed resolution: it comes back free,
    // with an empty reason.
    expect(hassasYolMu(root, 42, 'oku')).toEqual({ yasak: false, sebep: '' });
  });

  it('uses the vault module’s own sub-path', () => {
    expect(KASA_ALT_YOL).toEqual(boardKey.KASA_ALT_YOL);
    // `toBe` asks for the same object, so a second copy with equal contents would fail here even
    // though the line above accepts it.
    expect(boardKey.KASA_ALT_YOL).toBe(KASA_ALT_YOL);
  });
});

describe('links inside the data root', () => {
  // Runs after the outer setup, which has already made the root. `kasa` is a second way into
  // `panel-sync`, and its own name matches no rule.
  beforeEach(() => {
    write('panel-sync/board-key.json', '{"k":1}');
    write('panel-sync/teacher-hashes-5.json');
    write('panel-sync/manifest.json');
    symlinkSync(path.join(root, 'panel-sync'), path.join(root, 'kasa'));
  });

  // `kasa/alias` takes two links to reach the vault file and is refused like it, while
  // `kasa/nested/board-key.json` is free because the rule wants the file directly inside
  // `panel-sync`.
  it.each<[string, string]>([
    ['kasa/board-key.json', 'RRRR'],
    ['kasa/teacher-hashes-9.json', 'RRRR'],
    ['kasa/manifest.json', 'FFFF'],
    ['kasa', 'FHHF'],
    ['kasa/alias', 'RRRR'],
    ['kasa/nested/board-key.json', 'FFFF'],
  ])('resolved once, %j through the link → %s, as the policy judges it alone', (rel, expected) => {
    // Placed in the real folder, so `kasa/alias` first passes through the folder link and then
    // through this one.
    symlinkSync(path.join(root, 'panel-sync', 'board-key.json'), path.join(root, 'panel-sync', 'alias'));
    const islemler = ['oku', 'yaz', 'sil', 'listele'] as const;
    const target = resolveInRoot(root, rel);
    expect(islemler.map((islem) => sinif(resolvedPathVerdict(target, islem))).join('')).toBe(expected);
    expect(islemler.map((islem) => sinif(hassasYolMu(root, path.join(root, rel), islem))).join('')).toBe(expected);
  });

  it('a link to the vault folder is judged as the vault folder', () => {
    expect(hassasYolMu(root, path.join(root, 'kasa/board-key.json'), 'oku').yasak).toBe(true);
    // No `teacher-hashes-9.json` was written, so the folder link has to be followed even when the
    // last part of the path does not exist yet; a write could create it.
    expect(hassasYolMu(root, path.join(root, 'kasa/teacher-hashes-9.json'), 'yaz').yasak).toBe(true);
    expect(hassasYolMu(root, path.join(root, 'kasa/manifest.json'), 'oku').yasak).toBe(false);
    expect(sinif(hassasYolMu(root, path.join(root, 'kasa'), 'sil'))).toBe('H');
  });

  it('a secret seen through the link wins over the holding verdict of the written form', () => {
    symlinkSync(path.join(root, 'panel-sync', 'board-key.json'), path.join(root, 'panel-sync', 'alias'));
    // As written, `panel-sync/alias` is not the vault's name; its link leads to `board-key.json`.
    // The answer must be `R`, because the two forms are both judged and the plain refusal outranks
    // `H`.
    expect(sinif(hassasYolMu(root, path.join(root, 'panel-sync', 'alias'), 'sil'))).toBe('R');
  });

  it('listing the link hides the secrets', () => {
    // The filter gets the link's path, not the real folder's, and must still hide the key and the
    // teachers' file that `readdir` reports there.
    const gizli = listeSuzgeci(root, path.join(root, 'kasa'));
    const visible = readdirSync(path.join(root, 'kasa')).filter((ad) => !gizli(ad));
    expect(visible).toEqual(['manifest.json']);
  });

  // The link may be on either side: the root given through it and the target by its real path, or
  // the reverse. Comparing unresolved paths would place the target outside the root and let it
  // through.
  it('a root reached through a link is resolved too', () => {
    const viaLink = path.join(scratch, 'root-link');
    symlinkSync(root, viaLink);
    expect(hassasYolMu(viaLink, path.join(root, 'panel-sync/board-key.json'), 'oku').yasak).toBe(true);
    expect(hassasYolMu(root, path.join(viaLink, 'panel-sync/board-key.json'), 'oku').yasak).toBe(true);
    expect(resolvedPathVerdict(resolveInRoot(viaLink, 'panel-sync/board-key.json'), 'oku').yasak).toBe(true);
    expect(resolvedPathVerdict(resolveInRoot(viaLink, 'kasa/teacher-hashes-5.json'), 'oku').yasak).toBe(true);
  });

  it('a resolved folder lists as the policy lists it alone', () => {
    // Same outcome as the listing above, but the filter starts from a folder resolved beforehand
    // and does not work from the root and path texts.
    const gizli = resolvedListFilter(resolveInRoot(root, 'kasa'));
    const visible = readdirSync(path.join(root, 'kasa')).filter((ad) => !gizli(ad));
    expect(visible).toEqual(['manifest.json']);
  });
});

describe('list filter', () => {
  // The folder decides how a name is read: `board-key.json` and `x~1` stay visible in `books`,
  // while `BOARD-~1.JSO` is hidden in `panel-sync`. In the root, `notes~2` remains listed because
  // listing it is free, but `a:b` is refused for all operations. Folders below the root are not
  // created here, so their names alone are judged.
  it.each([
    ['', ['books', 'panel-sync', 'a:b', 'notes~2'], ['books', 'panel-sync', 'notes~2']],
    ['panel-sync', ['board-key.json', 'manifest.json', 'BOARD-~1.JSO', 'kesinti.flag', 'teacher-hashes-3.json', 'areas-1.json'], ['manifest.json', 'areas-1.json']],
    ['PANEL-~1', ['board-key.json', 'manifest.json'], ['manifest.json']],
    ['books', ['board-key.json', 'x~1'], ['board-key.json', 'x~1']],
  ])('in %j hides the secrets', (dizin, names, visible) => {
    const gizli = listeSuzgeci(root, path.join(root, dizin));
    expect(names.filter((ad) => !gizli(ad))).toEqual(visible);
  });

  it('hides every entry when the folder cannot be judged', () => {
    // Even the harmless `a.pdf` is hidden: without a verdict on the folder, the filter has no
    // ground for showing a name.
    expect(listeSuzgeci(undefined as unknown as string, 'books')('a.pdf')).toBe(true);
  });
});

describe('gizliErisimiEngelle', () => {
  it('logs the refusal under the request name and returns the verdict', () => {
    const uyar = vi.fn();
    // The request name does two jobs: it selects the operation to judge and it appears in the log
    // line. The `undefined` leaves the argument before the logger unset.
    const k = gizliErisimiEngelle(root, path.join(root, 'panel-sync/kesinti.flag'), 'fs.delete', undefined, uyar);
    // The function returns either the verdict or `false`, so the value is narrowed before `yasak`
    // is read.
    expect(k && k.yasak).toBe(true);
    expect(uyar).toHaveBeenCalledWith(
      '[gizli] fs.delete reddedildi — kesinti-isareti: panel kesme işareti — renderer silerse çevrimdışı giriş geri açılır',
    );
  });

  it('returns false without a log line when free', () => {
    const uyar = vi.fn();
    // Callers can use the result as a plain condition, since a free path gives `false` and not a
    // verdict object.
    expect(gizliErisimiEngelle(root, path.join(root, 'books/a.pdf'), 'fs.read', undefined, uyar)).toBe(false);
    expect(uyar).not.toHaveBeenCalled();
  });
});

describe('sirlarDisindakileriSil', () => {
  // `notes~2` holds no secret text, but its name could be the short form of another one, so
  // deleting it is refused and it has to survive the emptying.
  const secrets = [
    'panel-sync/board-key.json',
    'panel-sync/teacher-hashes-5.json',
    'panel-sync/kesinti.flag',
    'panel-sync/board-key.json.tmp-1-2-abcdef',
    'notes~2',
  ];
  beforeEach(() => {
    for (const s of secrets) write(s);
    // `devtools-ac` belongs to the removable files: its rule refuses writing, not deleting.
    for (const v of ['panel-sync/manifest.json', 'panel-sync/sub/deep.json', '_repo.blg', 'books/b1/p1.png', 'devtools-ac', 'exports/a.pdf']) write(v);
  });

  // Lists files by their path from the root, joined with `/` and sorted. Folders left empty do not
  // show up, so the tests say nothing about them.
  function remaining(): string[] {
    const out: string[] = [];
    const walk = (rel: string): void => {
      for (const d of readdirSync(path.join(root, rel), { withFileTypes: true })) {
        const r = rel ? `${rel}/${d.name}` : d.name;
        if (d.isDirectory()) walk(r);
        else out.push(r);
      }
    };
    walk('');
    return out.sort();
  }

  it('emptying the data root leaves only what the rules refuse', async () => {
    // The root and the folder to empty are separate arguments; here they are the same, so the
    // whole tree is walked. `panel-sync` cannot be removed in one go because it holds secrets, and
    // its free files have to go one by one.
    await sirlarDisindakileriSil(root, root);
    expect(remaining()).toEqual([...secrets].sort());
  });

  it('emptying panel-sync leaves its secrets and the rest of the root', async () => {
    // The rules still need the real root to recognise `panel-sync`, while the second argument
    // limits what may be removed. `manifest.json` and `sub/deep.json` go; files outside the folder
    // stay, free or not.
    await sirlarDisindakileriSil(root, path.join(root, 'panel-sync'));
    expect(remaining()).toEqual(
      ['_repo.blg', 'books/b1/p1.png', 'devtools-ac', 'exports/a.pdf', ...secrets].sort(),
    );
  });

  it('a failed removal stops the emptying there', async () => {
    const seen: string[] = [];
    const disk = {
      readdir: async (d: string): Promise<Dirent[]> => {
        const entries = await readdir(d, { withFileTypes: true });
        // Directory order differs between file systems; sorting makes `_repo.blg` the first entry
        // that may be removed.
        return entries.sort((a, b) => a.name.localeCompare(b.name));
      },
      rm: async (p: string): Promise<void> => {
        // Notes the attempt before failing, so `seen` shows how many removals were tried and not
        // how many succeeded.
        seen.push(path.basename(p));
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    await expect(sirlarDisindakileriSil(root, root, disk)).rejects.toThrow('EACCES');
    // One attempt and no more: the error reaches the caller and the entries after `_repo.blg` are
    // left alone.
    expect(seen).toEqual(['_repo.blg']);
    expect(existsSync(path.join(root, 'books/b1/p1.png'))).toBe(true);
  });

  it('a missing folder is nothing to do', async () => {
    // `nope` was never created, and the promise resolves instead of passing on the error of
    // reading it.
    await expect(sirlarDisindakileriSil(root, path.join(root, 'nope'))).resolves.toBeUndefined();
  });
});

describe('file address guard', () => {
  let appDir: string;
  let userDataDir: string;
  let repoDir: string;
  let spoolFile: string;

  beforeEach(() => {
    appDir = path.join(scratch, 'app');
    userDataDir = path.join(scratch, 'userdata');
    // The data root lies inside the user data folder, so the first must be served while the second
    // is refused around it.
    repoDir = path.join(userDataDir, 'OstivREPO', 'korvane-v2-production');
    mkdirSync(path.join(appDir, 'dist'), { recursive: true });
    writeFileSync(path.join(appDir, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(path.join(repoDir, 'panel-sync'), { recursive: true });
    mkdirSync(path.join(repoDir, 'books'), { recursive: true });
    writeFileSync(path.join(repoDir, 'panel-sync', 'board-key.json'), '{}');
    writeFileSync(path.join(repoDir, 'books', 'p1.png'), 'png');
    writeFileSync(path.join(userDataDir, 'main-debug.log'), 'log');
    mkdirSync(path.join(scratch, 'spool'));
    spoolFile = path.join(scratch, 'spool', 'sp-1.bin');
    writeFileSync(spoolFile, 'bytes');
    // A second file beside the current spool file, there to show that one exact file is allowed
    // and not its folder.
    writeFileSync(path.join(scratch, 'spool', 'sp-0.bin'), 'old');
  });

  const url = (p: string): string => pathToFileURL(p).href;
  // `over` replaces single fields of the context, so a case can move the data root or the user
  // data folder and keep the rest.
  const decide = (u: string, over: Partial<Parameters<typeof fileUrlDecision>[1]> = {}) =>
    fileUrlDecision(u, { appDir, repoDir, userDataDir, spoolFile, ...over });

  it.each([
    ['the page', () => path.join(appDir, 'dist', 'index.html')],
    ['a book page in the data root', () => path.join(repoDir, 'books', 'p1.png')],
    ['the current spool file', () => spoolFile],
  ])('serves %s', (_name, p) => {
    // The answer carries the plain path decoded from the address, which is what the caller goes on
    // to open.
    expect(decide(url(p()))).toEqual({ allow: true, path: p() });
  });

  it('serves the page with a query string and a fragment', () => {
    // The query and the fragment belong to the address, not to the file name; kept in the path
    // they would point to a file that does not exist.
    expect(decide(`${url(path.join(appDir, 'dist', 'index.html'))}?v=3#/login`).allow).toBe(true);
  });

  // The answer is compared whole, so the log line is fixed as well: it names the file by its last
  // part and leaves out the folder path.
  it('refuses the vault with the policy log line', () => {
    expect(decide(url(path.join(repoDir, 'panel-sync', 'board-key.json')))).toEqual({
      allow: false,
      status: 403,
      statusText: 'Protected path blocked',
      logLine: "[gizli] file: reddedildi — hassas dosya renderer'a okutulmaz: board-key.json",
    });
  });

  // `app-x` shares its first letters with the application folder but lies beside it, so a
  // comparison by text prefix would serve it. The folders of the data root are refused although
  // single files in them are served.
  it.each([
    ['the host log', () => path.join(userDataDir, 'main-debug.log')],
    ['the user data folder itself', () => userDataDir],
    ['a system file', () => '/etc/hostname'],
    ['an older spool file', () => path.join(scratch, 'spool', 'sp-0.bin')],
    ['a folder of the data root (its listing names the secrets)', () => path.join(repoDir, 'panel-sync')],
    ['the data root', () => repoDir],
    ['a sibling of the application folder', () => path.join(scratch, 'app-x', 'a.js')],
  ])('refuses %s with 403', (_name, p) => {
    const d = decide(url(p()));
    // The log line is not compared here; status and text are what these refusals have in common.
    expect(d).toMatchObject({ allow: false, status: 403, statusText: 'Protected path blocked' });
  });

  // Each address is written inside an allowed folder and leads out of it or to the vault. The
  // `etc` link stands in the middle of the path, so resolving just the last part would not be
  // enough.
  it('refuses what a link in an allowed folder leads to outside it', () => {
    symlinkSync('/etc/hostname', path.join(appDir, 'dist', 'host.txt'));
    symlinkSync('/etc', path.join(repoDir, 'books', 'etc'));
    symlinkSync(path.join(repoDir, 'panel-sync'), path.join(repoDir, 'kasa'));
    symlinkSync(path.join(userDataDir, 'main-debug.log'), path.join(appDir, 'dist', 'log.txt'));
    for (const p of [
      path.join(appDir, 'dist', 'host.txt'),
      path.join(repoDir, 'books', 'etc', 'hostname'),
      path.join(repoDir, 'kasa', 'board-key.json'),
      path.join(appDir, 'dist', 'log.txt'),
    ]) {
      expect(decide(url(p))).toMatchObject({ allow: false, status: 403 });
    }
  });

  // Three areas lie inside one another: application folder, user data folder, data root. The
  // innermost one decides, so `main-debug.log` is refused although it is inside the application
  // folder, and `a.png` is served although it is inside the user data folder. The vault stays
  // refused by its own rule.
  it('with a portable data folder inside the application folder, serves the app and the data but not the rest', () => {
    const portableData = path.join(appDir, 'KorvaneData');
    const portableRepo = path.join(portableData, 'OstivREPO', 'ns');
    mkdirSync(path.join(portableRepo, 'panel-sync'), { recursive: true });
    writeFileSync(path.join(portableRepo, 'panel-sync', 'board-key.json'), '{}');
    writeFileSync(path.join(portableRepo, 'a.png'), 'png');
    writeFileSync(path.join(portableData, 'main-debug.log'), 'log');
    const ctx = { repoDir: portableRepo, userDataDir: portableData };
    expect(decide(url(path.join(appDir, 'dist', 'index.html')), ctx).allow).toBe(true);
    expect(decide(url(path.join(portableRepo, 'a.png')), ctx).allow).toBe(true);
    expect(decide(url(path.join(portableData, 'main-debug.log')), ctx)).toMatchObject({ status: 403 });
    expect(decide(url(path.join(portableRepo, 'panel-sync', 'board-key.json')), ctx)).toMatchObject({ status: 403 });
  });

  // Four ways not to name a local file: another scheme, a foreign host, an encoded slash inside a
  // name, and text that is no address. They get 400, which keeps them apart from a real path that
  // is refused with 403.
  it.each(['https://example.test/a.png', 'file://otherhost/etc/hostname', 'file:///tmp/a%2Fb', 'not a url'])(
    'answers 400 for an address that is no local path: %s',
    (u) => {
      expect(decide(u)).toMatchObject({ allow: false, status: 400 });
    },
  );
});

describe('file address guard with a data root that cannot be made', () => {
  let appDir: string;
  let userDataDir: string;
  let place: RepoPlace;
  let warnings: string[];

  beforeEach(() => {
    appDir = path.join(scratch, 'app');
    userDataDir = path.join(scratch, 'userdata');
    mkdirSync(path.join(appDir, 'dist', 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'dist', 'index.html'), '<!doctype html>');
    writeFileSync(path.join(appDir, 'dist', 'assets', 'index.js'), '');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'main-debug.log'), 'log');
    // A file where the data root's parent folder belongs: every attempt to make the root fails.
    writeFileSync(path.join(userDataDir, 'OstivREPO'), 'not a folder');
    // Just the two values that the root's path is built from. `repoDirOf` can therefore give the
    // path even while `getRepoDir` fails to make the folder.
    place = { paths: { userDataDir }, clientEnv: { storageNamespace: 'korvane-v2-production' } };
    warnings = [];
  });

  const url = (p: string): string => pathToFileURL(p).href;
  type RootKind = 'access' | 'raw getRepoDir';
  // Two ways for the failure to arrive: `access` turns it into null and logs it, the raw one lets
  // `getRepoDir` throw inside the decision. The guard has to cope with both.
  const rootOf = (kind: RootKind): (() => string | null) =>
    kind === 'access'
      ? dataRootAccess({ make: () => getRepoDir(place), path: repoDirOf(place), warn: (line) => warnings.push(line) })
      : () => getRepoDir(place);

  it.each<[string, () => string, RootKind, boolean]>([
    ['the page', () => path.join(appDir, 'dist', 'index.html'), 'access', true],
    ['a script of the built view', () => path.join(appDir, 'dist', 'assets', 'index.js'), 'raw getRepoDir', true],
    ['a file of the data root', () => path.join(repoDirOf(place), 'books', 'p1.png'), 'access', false],
    ['a file of the data root, the root throwing', () => path.join(repoDirOf(place), 'books', 'p1.png'), 'raw getRepoDir', false],
    ['the host log', () => path.join(userDataDir, 'main-debug.log'), 'access', false],
    ['a system file', () => '/etc/hostname', 'access', false],
  ])('%s (root by %s): served %s', (_name, p, kind, served) => {
    // The root is passed as a function here, where the group above passes a text, so it is made
    // when the decision needs it.
    const d = fileUrlDecision(url(p()), { appDir, repoDir: rootOf(kind), userDataDir, spoolFile: null });
    // Without a root, its files are refused with the usual 403. They must not fall through to
    // being served, and the error must not leave the guard.
    if (served) expect(d).toEqual({ allow: true, path: p() });
    else expect(d).toMatchObject({ allow: false, status: 403, statusText: 'Protected path blocked' });
  });

  // The page has to load even when the data drive is gone, so application files must be settled
  // before the root is asked for. The flag would show a call even if its failure were caught.
  it('decides application files without reaching for the data root', () => {
    let asked = false;
    const repoDir = () => {
      asked = true;
      return getRepoDir(place);
    };
    expect(fileUrlDecision(url(path.join(appDir, 'dist', 'index.html')), { appDir, repoDir, userDataDir, spoolFile: null }).allow).toBe(true);
    expect(asked).toBe(false);
  });

  it('logs the unusable root once, not with every refused file, and again after it came back and went', () => {
    // One access function is shared by all decisions of this test, because it remembers whether
    // the outage was already logged; a new one for each call would log each time.
    const repoDir = rootOf('access');
    const decide = (p: string) => fileUrlDecision(url(p), { appDir, repoDir, userDataDir, spoolFile: null });
    const inRoot = path.join(repoDirOf(place), 'a.png');
    // The refusals carry no log line of their own, so the two files leave a single warning between
    // them.
    for (const name of ['a.png', 'b.png']) expect(decide(path.join(repoDirOf(place), name))).toMatchObject({ logLine: null });
    expect(warnings).toEqual([expect.stringContaining(`veri kökü açılamadı: ${repoDirOf(place)}`)]);

    // The stick back in: the root is made and its files are served again.
    rmSync(path.join(userDataDir, 'OstivREPO'));
    // This call makes the root again, and that success resets `missing`. `a.png` was never
    // written: the decision is about the path, not about whether the file exists.
    expect(decide(inRoot)).toEqual({ allow: true, path: inRoot });
    // `OstivREPO` is a folder by now, made by the call above, so it has to be removed recursively
    // before the blocking file can take its place.
    rmSync(path.join(userDataDir, 'OstivREPO'), { recursive: true });
    writeFileSync(path.join(userDataDir, 'OstivREPO'), 'not a folder');
    expect(decide(inRoot)).toMatchObject({ allow: false, status: 403 });
    // One line for each outage: the success in between is what allows the second.
    expect(warnings).toEqual([expect.stringContaining("veri kökü açılamadı"), expect.stringContaining("veri kökü açılamadı")]);
  });

  it('a bridge call needing the root fails with the data root code, not the file system text', () => {
    // An error given to `toThrow` is compared by its message, so this asks for exactly the shared
    // code and would fail if system text were added to it.
    expect(() => getRepoDir(place)).toThrow(new Error(DATA_ROOT_UNAVAILABLE));
  });
});
