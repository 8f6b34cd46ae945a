/*
 * Runs the data root's file operations against real folders and links on disk, checking both the
 * answer and what is left in the files. A fresh scratch folder per test holds `root`, where the
 * operations work, and its sibling `outside`, which they must not touch. Files are planted with
 * plain Node calls, past the rules under test, and the operations then get the same root and
 * `deps`. Path resolution comes first, then secrets, roots that change between calls, the atomic
 * write with its chain per path, deleting, listing and the bridge handlers. Write order and
 * failures are observed by wrapping the real disk, not by replacing it.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATH_TRAVERSAL_BLOCKED, SYMLINK_ESCAPE_BLOCKED } from '../../common/bridge-contract.js';
import {
  fsDelete,
  fsExists,
  fsFileUrl,
  fsList,
  fsRead,
  fsReadBinary,
  fsWrite,
  fsWriteBinary,
  getRepoDir,
  nodeRepoDisk,
  repoDeps,
  repoHandlers,
  resolveForWrite,
  safeJoin,
  safeResolveExisting,
  writeChains,
  type RepoDeps,
  type RepoDisk,
  type RepoFileHandle,
} from './dataRepository.js';

/**
 * Reassigned before each test, so anything built while the tests are being collected must read
 * these variables inside a function, not capture their values.
 */
let scratch: string;
let root: string;
let outside: string;
let warnings: string[];
let deps: RepoDeps;

beforeEach(() => {
  // The temporary folder may itself be reached through a link. Without the real path here, the
  // tests that compare resolved paths with `path.join(root, ...)` would fail on such a machine.
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-repo-')));
  root = path.join(scratch, 'repo');
  outside = path.join(scratch, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  warnings = [];
  // Refusals are partly visible in the log alone, so the warnings are collected for the tests to
  // read.
  deps = repoDeps({ warn: (line) => warnings.push(line) });
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes straight to the disk, which is how a test puts a secret or a refused name in place. It
 * returns the absolute path, and that truthy value lets two calls be joined with `&&`.
 */
function plant(rel: string, content: string | Buffer = 'x'): string {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

/**
 * Looks at this one folder and not below it. An atomic write puts its temporary file beside the
 * target, so pass the target's own folder.
 */
function tempFilesIn(dir: string): string[] {
  return readdirSync(dir).filter((n) => n.includes('.tmp-'));
}

/** Every file below `dir`, relative, sorted. */
function tree(dir: string): string[] {
  // An entry that is a link does not count as a directory here, so a link to a folder is listed
  // under its own name and never entered. Empty folders do not show up at all.
  const out: string[] = [];
  const walk = (rel: string): void => {
    for (const d of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) walk(r);
      else out.push(r);
    }
  };
  walk('');
  return out.sort();
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A promise runs its executor at once, so `resolve` is set before the return, which is what the
  // `!` tells the compiler.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One call per operation, so a refusal can be checked across the table in a loop. `fsFileUrl` is
 * left out because it answers null where these reject, and the tests check it separately. `root`
 * and `deps` are read when an entry is called, after `beforeEach` has set them.
 */
const ops = {
  'fs.read': (rel: string) => fsRead(root, rel, deps),
  'fs.readBinary': (rel: string) => fsReadBinary(root, rel, deps),
  'fs.write': (rel: string) => fsWrite(root, rel, 'new', deps),
  'fs.writeBinary': (rel: string) => fsWriteBinary(root, rel, new Uint8Array([1, 2]), deps),
  'fs.exists': (rel: string) => fsExists(root, rel, deps),
  'fs.delete': (rel: string) => fsDelete(root, rel, deps),
  'fs.list': (rel: string) => fsList(root, rel, deps),
};

describe('resolving a path', () => {
  // `a/../../x` goes down one level and up two, ending beside the root. `../repo-x/f.txt` resolves
  // to a sibling whose path starts with the same characters as the root, so a bare text prefix
  // comparison would wrongly accept it.
  it.each([
    ['..'],
    ['../x'],
    ['a/../../x'],
    ['/etc/passwd'],
    ['../repo-x/f.txt'],
  ])('%j → "Path traversal blocked" for every operation', async (rel) => {
    expect(() => safeJoin(root, rel)).toThrow(PATH_TRAVERSAL_BLOCKED);
    for (const op of Object.values(ops)) await expect(op(rel)).rejects.toThrow(PATH_TRAVERSAL_BLOCKED);
    // `fsFileUrl` turns the refusal into null, so the reason can be found only in the warning
    // checked next.
    expect(await fsFileUrl(root, rel, deps)).toBeNull();
    expect(warnings.at(-1)).toContain(PATH_TRAVERSAL_BLOCKED);
  });

  // `path.win32` applies Windows rules on any machine. `C:\Repo-x\f` is the shared prefix case
  // again, `D:\x` and the `\\server` path leave the drive, and `a\..\b` folds to `C:\Repo\b`,
  // which is inside. An empty path is the root itself and is allowed.
  it.each([
    ['C:\\Repo', '..\\x', null],
    ['C:\\Repo', 'D:\\x', null],
    ['C:\\Repo', 'C:\\Repo-x\\f', null],
    ['C:\\Repo', 'a/../../x', null],
    ['C:\\Repo', '\\\\server\\share\\f', null],
    ['C:\\Repo', 'a/b', 'C:\\Repo\\a\\b'],
    ['C:\\Repo', 'a\\..\\b', 'C:\\Repo\\b'],
    ['C:\\Repo', '', 'C:\\Repo'],
  ])('Windows rules: %j + %j', async (base, rel, expected) => {
    if (expected === null) {
      expect(() => safeJoin(base, rel, path.win32)).toThrow(PATH_TRAVERSAL_BLOCKED);
      // The traversal error is expected although no `C:\Repo` need exist on the machine, so the
      // refusal has to come from the path's text and not from a failed disk lookup.
      expect(() => safeResolveExisting(base, rel, repoDeps({ path: path.win32 }))).toThrow(PATH_TRAVERSAL_BLOCKED);
    } else {
      expect(safeJoin(base, rel, path.win32)).toBe(expected);
    }
  });

  it('on Linux a backslash is part of a name', () => {
    // Under POSIX rules the whole string is a single file name with no `..` segment in it, so
    // joining keeps it as it stands.
    expect(safeJoin(root, 'a\\..\\..\\x')).toBe(path.join(root, 'a\\..\\..\\x'));
  });

  it('an existing target is acted on by its real path', async () => {
    plant('books/b1/p1.png');
    symlinkSync(path.join(root, 'books'), path.join(root, 'kitap'));
    // The file exists, so its full real path can be taken: `kitap` is replaced by `books` and the
    // rest stays.
    expect(resolveForWrite(root, 'kitap/b1/p1.png', deps)).toBe(path.join(root, 'books/b1/p1.png'));
    // A new file below the link shares the chain of its real spelling.
    expect(resolveForWrite(root, 'kitap/b2/new.png', deps)).toBe(path.join(root, 'books/b2/new.png'));
  });

  describe('through a link leading out of the data root', () => {
    beforeEach(() => {
      writeFileSync(path.join(outside, 'secret.txt'), 'outside');
      mkdirSync(path.join(outside, 'sub'));
      // Two kinds of escape are set up: a folder link, which can sit in the middle of a path, and
      // below it a file link, which is the last part of one.
      symlinkSync(outside, path.join(root, 'out'));
      symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret-link.txt'));
    });

    // The last row names the link itself. Even deleting it is refused, because a named path is
    // judged by where it leads; compare the delete of a folder that merely contains such a link,
    // further down.
    it.each([['out/secret.txt'], ['secret-link.txt'], ['out/sub'], ['out']])(
      'an existing %j → "Symlink escape blocked" for every operation',
      async (rel) => {
        for (const op of Object.values(ops)) await expect(op(rel)).rejects.toThrow(SYMLINK_ESCAPE_BLOCKED);
        expect(await fsFileUrl(root, rel, deps)).toBeNull();
        // The rejections alone would not show that the write and the delete stopped in time, so
        // the target's content is compared as well.
        expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
        expect(existsSync(path.join(outside, 'sub'))).toBe(true);
      },
    );

    // These targets do not exist yet and have no real path to check, so the refusal must come from
    // the existing folder above them. The second row has two missing levels, which must not be
    // created either.
    it.each([['out/new.txt'], ['out/newdir/deeper/x.json'], ['out/sub/new.bin']])(
      'a new %j below it is refused and nothing is created outside',
      async (rel) => {
        await expect(fsWrite(root, rel, 'escape', deps)).rejects.toThrow(SYMLINK_ESCAPE_BLOCKED);
        await expect(fsWriteBinary(root, rel, new Uint8Array([1]), deps)).rejects.toThrow(SYMLINK_ESCAPE_BLOCKED);
        expect(tree(outside)).toEqual(['secret.txt']);
        // `tree` shows files alone, so the empty `sub` has to be looked at on its own.
        expect(readdirSync(path.join(outside, 'sub'))).toEqual([]);
      },
    );
  });

  it('a dangling link leading out lets nothing be created at its target', async () => {
    symlinkSync(path.join(outside, 'gone'), path.join(root, 'dl'));
    // Any error will do here; what matters is that neither the folder `gone` nor a file in it
    // appears outside.
    await expect(fsWrite(root, 'dl/x.json', '{}', deps)).rejects.toThrow();
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('secrets through the operations', () => {
  const VAULT = '{"boardKey":"k-123"}';
  // Seven files: the board key, the teacher hashes and `kesinti.flag` are protected from deletion
  // and hidden from listings, while the other four are free. The expected lists below are counted
  // from this set, so adding a file here changes them.
  beforeEach(() => {
    plant('panel-sync/board-key.json', VAULT);
    plant('panel-sync/teacher-hashes-5.json', '{"t":[]}');
    plant('panel-sync/kesinti.flag', '{}');
    plant('panel-sync/manifest.json', '{"m":1}');
    plant('panel-sync/areas-1.json', '[]');
    plant('books/b1/p1.png', 'png');
    plant('_repo.blg', 'settings');
  });

  it('a secret reads as missing, exists as false and survives a write', async () => {
    expect(await fsRead(root, 'panel-sync/board-key.json', deps)).toBeNull();
    // The one-element list becomes the same path once turned into text. The secret rule must
    // therefore judge the converted text, not the raw argument.
    expect(await fsReadBinary(root, ['panel-sync/board-key.json'], deps)).toBeNull();
    expect(await fsFileUrl(root, 'panel-sync/board-key.json', deps)).toBeNull();
    expect(await fsExists(root, 'panel-sync/board-key.json', deps)).toBe(false);
    // A refused write or delete answers true like a successful one, so the answer proves nothing.
    // The proof is the unchanged content read back from the disk below.
    expect(await fsWrite(root, 'panel-sync/board-key.json', 'stolen', deps)).toBe(true);
    // On a disk that ignores case this spelling names the vault itself, and the content check
    // below would show the overwrite.
    expect(await fsWriteBinary(root, 'PANEL-SYNC/BOARD-KEY.JSON', new Uint8Array([0]), deps)).toBe(true);
    expect(await fsDelete(root, 'panel-sync/board-key.json', deps)).toBe(true);
    expect(readFileSync(path.join(root, 'panel-sync/board-key.json'), 'utf8')).toBe(VAULT);
    // A refused write must stop before its temporary file is opened, not merely before the rename.
    expect(tempFilesIn(path.join(root, 'panel-sync'))).toEqual([]);
    // The line names the operation, the rule and its reason. The text is matched whole, so
    // rewording the rule's message breaks this test.
    expect(warnings).toContain('[gizli] fs.read reddedildi — tahta-anahtari: tahta API anahtarı kasası — yalnız ana süreç erişir');
  });

  it('a view file in panel-sync is free', async () => {
    expect(await fsRead(root, 'panel-sync/manifest.json', deps)).toBe('{"m":1}');
    // The rules judge the file name, not the folder: a new file may be created right beside the
    // vault.
    expect(await fsWrite(root, 'panel-sync/progress-queue.json', '[]', deps)).toBe(true);
    expect(readFileSync(path.join(root, 'panel-sync/progress-queue.json'), 'utf8')).toBe('[]');
  });

  it('listing panel-sync leaves the secrets out', async () => {
    const names = (await fsList(root, 'panel-sync', deps)).map((e) => e.name).sort();
    expect(names).toEqual(['areas-1.json', 'manifest.json']);
  });

  // The first two name the data root itself, which cannot be replaced by a file. `notes~2` has the
  // shape of the short aliases Windows gives to longer names, and it is refused on any platform.
  it.each([[''], ['.'], ['notes~2']])('writing %j answers true and writes nothing', async (rel) => {
    expect(await fsWrite(root, rel, 'x', deps)).toBe(true);
    expect(existsSync(path.join(root, 'notes~2'))).toBe(false);
    expect(tempFilesIn(root)).toEqual([]);
  });

  it('writing devtools-ac is refused; deleting it is not', async () => {
    expect(await fsWrite(root, 'devtools-ac', '', deps)).toBe(true);
    expect(existsSync(path.join(root, 'devtools-ac'))).toBe(false);
    // Planted directly, since the write above was refused. Unlike the vault, this name is visible
    // to `fsExists` and can be deleted; the refusal covers creating it.
    plant('devtools-ac', '');
    expect(await fsExists(root, 'devtools-ac', deps)).toBe(true);
    expect(await fsDelete(root, 'devtools-ac', deps)).toBe(true);
    expect(existsSync(path.join(root, 'devtools-ac'))).toBe(false);
  });

  // Of the seven planted files, deleting `panel-sync` takes the manifest and the areas and leaves
  // five. Deleting the root also takes `_repo.blg` and the book page, leaving the three secrets.
  // Both calls answer true although something stayed behind.
  it.each([['panel-sync'], ['']])('deleting %j removes only what the rules let go', async (rel) => {
    expect(await fsDelete(root, rel, deps)).toBe(true);
    const left = tree(root);
    expect(left).toEqual(
      rel === ''
        ? ['panel-sync/board-key.json', 'panel-sync/kesinti.flag', 'panel-sync/teacher-hashes-5.json']
        : ['_repo.blg', 'books/b1/p1.png', 'panel-sync/board-key.json', 'panel-sync/kesinti.flag', 'panel-sync/teacher-hashes-5.json'],
    );
    expect(readFileSync(path.join(root, 'panel-sync/board-key.json'), 'utf8')).toBe(VAULT);
  });

  describe('with a link kasa → panel-sync', () => {
    beforeEach(() => {
      symlinkSync(path.join(root, 'panel-sync'), path.join(root, 'kasa'));
    });

    it('kasa/board-key.json is refused', async () => {
      expect(await fsRead(root, 'kasa/board-key.json', deps)).toBeNull();
      expect(await fsExists(root, 'kasa/board-key.json', deps)).toBe(false);
      expect(await fsWrite(root, 'kasa/board-key.json', 'x', deps)).toBe(true);
      // This file does not exist yet, so the rule must be applied to the real folder plus the new
      // name, `panel-sync/teacher-hashes-9.json`, and not to the spelling that came in.
      expect(await fsWrite(root, 'kasa/teacher-hashes-9.json', 'x', deps)).toBe(true);
      expect(existsSync(path.join(root, 'panel-sync/teacher-hashes-9.json'))).toBe(false);
      expect(readFileSync(path.join(root, 'panel-sync/board-key.json'), 'utf8')).toBe(VAULT);
    });

    it('listing kasa hides the secrets', async () => {
      const names = (await fsList(root, 'kasa', deps)).map((e) => e.name).sort();
      expect(names).toEqual(['areas-1.json', 'manifest.json']);
      const top = await fsList(root, '', deps);
      // The listing describes the link and does not follow it, so it is not a directory here,
      // although listing `kasa` itself works.
      expect(top.find((e) => e.name === 'kasa')).toEqual({ name: 'kasa', isDirectory: false });
    });

    it('deleting "" or kasa leaves only what the rules refuse', async () => {
      // A free file one level deeper shows that the delete goes down into subfolders while it
      // steps around the secrets.
      plant('panel-sync/sub/deep.json');
      // The delete acts on the folder the link leads to: the free files of `panel-sync` go, and
      // `kasa` itself remains.
      expect(await fsDelete(root, 'kasa', deps)).toBe(true);
      expect(tree(root)).toEqual([
        '_repo.blg',
        'books/b1/p1.png',
        'kasa',
        'panel-sync/board-key.json',
        'panel-sync/kesinti.flag',
        'panel-sync/teacher-hashes-5.json',
      ]);
      expect(await fsDelete(root, '', deps)).toBe(true);
      // The link itself is judged as the folder it names, so it stays beside the secrets.
      expect(tree(root)).toEqual(['kasa', 'panel-sync/board-key.json', 'panel-sync/kesinti.flag', 'panel-sync/teacher-hashes-5.json']);
    });
  });
});

// Each case makes calls, changes where the root leads, and calls again through the same handlers.
// Anything remembered about the root's real path must be found out of date, or a secret would be
// judged by its place relative to the wrong folder.
describe('a data root that changes between two calls', () => {
  const KEY = '{"boardKey":"k-123"}';
  const VAULT_PATH = 'panel-sync/board-key.json';
  const linkTo = (target: string, link: string): void => {
    // `symlinkSync` fails on a name already taken, so the old link goes first; `force` covers the
    // first call, when there is none. Without `recursive` this cannot remove a real folder, so
    // callers must move one away beforehand.
    rmSync(link, { force: true });
    symlinkSync(target, link);
  };
  /** Where the data root is asked for, where it leads after the change, and the change itself. */
  type Swap = { written: string; before: () => void; after: () => string };
  const a = (): string => path.join(scratch, 'a');
  // The table is built when the tests are collected, before `scratch` has a value, which is why
  // the paths are computed inside functions.
  const swaps: Record<string, () => Swap> = {
    // A remembered real root that is a leading part of the new one would read the vault as a/inner/panel-sync/….
    'its link retargeted to a folder inside the old one': () => ({
      written: path.join(scratch, 'link'),
      before: () => (mkdirSync(a()), linkTo(a(), path.join(scratch, 'link'))),
      after: () => {
        const inner = path.join(a(), 'inner');
        mkdirSync(inner);
        linkTo(inner, path.join(scratch, 'link'));
        return inner;
      },
    }),
    // The same folder, found again by the link, but no longer where it was resolved.
    'its folder moved into a new folder of the old name, the link following it': () => ({
      written: path.join(scratch, 'link'),
      before: () => (mkdirSync(a()), linkTo(a(), path.join(scratch, 'link'))),
      after: () => {
        // A folder cannot be renamed into itself, so it steps aside to `moving` while a new `a` is
        // made to receive it. A rename keeps the folder's identity, so comparing identity alone
        // would not notice this change.
        renameSync(a(), path.join(scratch, 'moving'));
        mkdirSync(a());
        const inner = path.join(a(), 'inner');
        renameSync(path.join(scratch, 'moving'), inner);
        linkTo(inner, path.join(scratch, 'link'));
        return inner;
      },
    }),
    'a real root replaced by a link to another folder': () => ({
      written: root,
      // The outer `beforeEach` has already made `root` as a real folder.
      before: () => {},
      after: () => {
        // The real folder must leave this name before `linkTo` runs, since that removes links and
        // files but not folders.
        renameSync(root, path.join(scratch, 'old-root'));
        mkdirSync(a());
        linkTo(a(), root);
        return a();
      },
    }),
    'a real root whose parent folder is replaced by a link': () => {
      // The root's last part is a real folder before and after; the link appears one level higher.
      // Looking at the root entry alone for a link would miss it.
      const parent = path.join(scratch, 'p');
      return {
        written: path.join(parent, 'repo'),
        before: () => mkdirSync(path.join(parent, 'repo'), { recursive: true }),
        after: () => {
          renameSync(parent, path.join(scratch, 'p-old'));
          mkdirSync(path.join(a(), 'repo'), { recursive: true });
          linkTo(a(), parent);
          return path.join(a(), 'repo');
        },
      };
    },
  };

  it.each(Object.keys(swaps))('%s: the vault is still refused and a free file lands in the new root', async (name) => {
    const swap = swaps[name]!();
    swap.before();
    // One set of handlers serves the calls on both sides of the change, and the getter returns the
    // same text throughout, so the path string gives no hint that anything moved.
    const repo = repoHandlers(() => swap.written, deps);
    // The first calls resolve the root as it is before the change.
    expect(await repo['fs.write']('first.json', '1')).toBe(true);
    expect(await repo['fs.exists'](VAULT_PATH)).toBe(false);
    const now = swap.after();
    mkdirSync(path.join(now, 'panel-sync'), { recursive: true });
    // Planted after the change and past the handlers, at the place where the root now leads.
    writeFileSync(path.join(now, VAULT_PATH), KEY);

    expect(await repo['fs.read'](VAULT_PATH)).toBeNull();
    expect(await repo['fs.readBinary'](VAULT_PATH)).toBeNull();
    expect(await repo['fs.fileUrl'](VAULT_PATH)).toBeNull();
    expect(await repo['fs.exists'](VAULT_PATH)).toBe(false);
    // The vault is the one file in this folder, so hiding it leaves an empty list.
    expect((await repo['fs.list']('panel-sync')).map((e) => e.name)).toEqual([]);
    expect(await repo['fs.write'](VAULT_PATH, 'stolen')).toBe(true);
    expect(await repo['fs.delete'](VAULT_PATH)).toBe(true);
    expect(readFileSync(path.join(now, VAULT_PATH), 'utf8')).toBe(KEY);

    // Shows that the root is still usable after the change: handlers that refused everything, or
    // kept writing to the old folder, would fail here.
    expect(await repo['fs.write']('free.json', '2')).toBe(true);
    expect(readFileSync(path.join(now, 'free.json'), 'utf8')).toBe('2');
    expect(await repo['fs.exists']('free.json')).toBe(true);
  });

  it('a folder replaced by a link to panel-sync between two calls is judged as panel-sync', async () => {
    plant('kitap/board-key.json', 'a view file');
    plant(VAULT_PATH, KEY);
    // The path is free at first because `kitap` is an ordinary folder. The same text must be
    // judged anew on the next call, not remembered as allowed.
    expect(await fsRead(root, 'kitap/board-key.json', deps)).toBe('a view file');
    rmSync(path.join(root, 'kitap'), { recursive: true });
    symlinkSync(path.join(root, 'panel-sync'), path.join(root, 'kitap'));
    expect(await fsRead(root, 'kitap/board-key.json', deps)).toBeNull();
    expect(await fsExists(root, 'kitap/board-key.json', deps)).toBe(false);
    expect(await fsWrite(root, 'kitap/board-key.json', 'stolen', deps)).toBe(true);
    expect(readFileSync(path.join(root, VAULT_PATH), 'utf8')).toBe(KEY);
  });

  it.each<[string, () => void, boolean]>([
    ['a link to a file', () => (plant('real.json', '1'), symlinkSync(path.join(root, 'real.json'), path.join(root, 'x.json'))), true],
    ['a link leading nowhere', () => symlinkSync(path.join(root, 'gone.json'), path.join(root, 'x.json')), false],
    ['a link to a missing folder', () => symlinkSync(path.join(root, 'gone'), path.join(root, 'x.json')), false],
  ])('x.json as %s exists exactly when a file is reached', async (_name, arrange, exists) => {
    arrange();
    expect(await fsExists(root, 'x.json', deps)).toBe(exists);
    // Both operations must agree: an address is given exactly where `fsExists` says true.
    expect((await fsFileUrl(root, 'x.json', deps)) !== null).toBe(exists);
  });
});

describe('writing', () => {
  it('creates missing parent folders and writes text as UTF-8', async () => {
    // Four folder levels are missing here, and the text has letters outside ASCII, so another
    // encoding would show when it is read back.
    expect(await fsWrite(root, 'kitaplik/b/t/k/ink-0.json', 'çizgi ğ', deps)).toBe(true);
    expect(readFileSync(path.join(root, 'kitaplik/b/t/k/ink-0.json'), 'utf8')).toBe('çizgi ğ');
  });

  it('writes bytes unchanged and reads them back', async () => {
    // Since 7 and 256 share no factor, each run of 256 bytes contains every byte value once; index
    // 37, for example, gives 259 % 256 = 3. Any passage through text would damage some of them.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    expect(await fsWriteBinary(root, 'area-images/a.bin', bytes, deps)).toBe(true);
    const back = await fsReadBinary(root, 'area-images/a.bin', deps);
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back!).equals(Buffer.from(bytes))).toBe(true);
    // A bare `ArrayBuffer` is accepted too. This array covers its whole buffer, so the length is
    // again 70,000.
    expect(await fsWriteBinary(root, 'area-images/b.bin', bytes.buffer, deps)).toBe(true);
    expect(readFileSync(path.join(root, 'area-images/b.bin')).length).toBe(70_000);
  });

  it.each([
    ['a file where a parent folder must be', () => plant('file.txt', 'keep'), 'file.txt/x.json', 'file.txt'],
    ['a folder at the target', () => plant('dir/inner.txt', 'keep'), 'dir', 'dir/inner.txt'],
  ])('%s fails and changes nothing', async (_name, setup, rel, kept) => {
    setup();
    const before = tree(root);
    // The error code depends on the case and the platform, so any code of that form will do. The
    // unchanged tree then shows that no temporary file or folder was left behind.
    await expect(fsWrite(root, rel, 'new', deps)).rejects.toThrow(/E[A-Z]+/);
    expect(tree(root)).toEqual(before);
    expect(readFileSync(path.join(root, kept), 'utf8')).toBe('keep');
  });

  it.each([
    ['fs.write with a number as path', () => fsWrite(root, 5, 'x', deps), 'Path must be text'],
    ['fs.write with a non-text content', () => fsWrite(root, 'a.json', { a: 1 }, deps), 'Content must be text'],
    ['fs.writeBinary with a text', () => fsWriteBinary(root, 'a.bin', 'abc', deps), 'Content must be bytes'],
    ['fs.read with null', () => fsRead(root, null, deps), 'Path must be text'],
  ])('%s fails with a clear error and writes nothing', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(readdirSync(root)).toEqual([]);
  });
});

/** A disk that records the calls that matter and can fail chosen ones. */
function recordingDisk(opts: { failWriteOf?: (p: string, n: number) => Error | null; gate?: (p: string) => Promise<void> | null } = {}) {
  // Events are added after the real call has succeeded, so the list holds completed steps: a write
  // that is held back or fails does not appear in it.
  const events: string[] = [];
  let writes = 0;
  const base = nodeRepoDisk;
  const disk: RepoDisk = {
    ...base,
    open: async (p, flags) => {
      const handle = await base.open(p, flags);
      const name = path.basename(p);
      const wrapped: RepoFileHandle = {
        writeFile: async (data) => {
          // Counted over the whole disk and before the gate or failure is applied, so `n` is the
          // number of the attempt, starting at 1.
          writes += 1;
          const gate = opts.gate?.(p);
          // Waits with the temporary file already created but still empty, as in a slow write.
          if (gate) await gate;
          const failure = opts.failWriteOf?.(p, writes);
          if (failure) throw failure;
          await handle.writeFile(data);
          events.push(`write ${name}`);
        },
        sync: async () => {
          await handle.sync();
          // An atomic write opens its temporary file with `wx` and the folder with `r`, so the
          // flag is enough to tell the two flushes apart.
          events.push(`sync ${flags === 'r' ? 'folder' : name}`);
        },
        close: () => handle.close(),
      };
      return wrapped;
    },
    rename: async (from, to) => {
      await base.rename(from, to);
      events.push(`rename ${path.basename(from)} → ${path.basename(to)}`);
    },
  };
  return { disk, events };
}

describe('atomic write and the write chain', () => {
  it('flushes the temporary file before the rename and the folder after it', async () => {
    const { disk, events } = recordingDisk();
    // Fixing the pid, the clock and the suffix makes the temporary name predictable, so the events
    // can be compared as exact text.
    const d = repoDeps({ disk, pid: 4242, now: () => 1_700_000_000_000, randomSuffix: () => 'a1b2c3' });
    await fsWrite(root, 'notes/n.json', '{}', d);
    const temp = 'n.json.tmp-4242-1700000000000-a1b2c3';
    expect(events).toEqual([`write ${temp}`, `sync ${temp}`, `rename ${temp} → n.json`, 'sync folder']);
    expect(tempFilesIn(path.join(root, 'notes'))).toEqual([]);
  });

  it('names the temporary file <target>.tmp-<pid>-<ms>-<six base-36 characters>', async () => {
    let seen = '';
    const disk: RepoDisk = {
      ...nodeRepoDisk,
      rename: async (from, to) => {
        // The name is caught at the rename, because afterwards no file bears it any more. The
        // thirteen digits in the pattern are the present length of a time in milliseconds.
        seen = path.basename(from);
        await nodeRepoDisk.rename(from, to);
      },
    };
    await fsWrite(root, 'x.json', '1', repoDeps({ disk }));
    expect(seen).toMatch(new RegExp(`^x\\.json\\.tmp-${process.pid}-\\d{13}-[0-9a-z]{6}$`));
  });

  it('three writes of one path land in order and the third stays, even when the first is slow', async () => {
    const gate = deferred();
    let gated = false;
    const { disk, events } = recordingDisk({
      gate: () => {
        // Holds back the first write alone. If the later ones did not queue, they would pass the
        // gate freely and show up in `events`.
        if (gated) return null;
        gated = true;
        return gate.promise;
      },
    });
    const renamed: string[] = [];
    const d = repoDeps({
      disk: {
        ...disk,
        rename: async (from, to) => {
          // Reads the temporary file just before it takes the target's name, which records the
          // order in which the contents land and not merely the last one.
          renamed.push(readFileSync(from, 'utf8'));
          await disk.rename(from, to);
        },
      },
    });
    const pending = ['1', '2', '3'].map((v) => fsWrite(root, 'a.json', v, d));
    await vi.waitFor(() => expect(gated).toBe(true));
    // The later writes wait behind the first instead of overtaking it.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([]);
    gate.resolve();
    expect(await Promise.all(pending)).toEqual([true, true, true]);
    expect(renamed).toEqual(['1', '2', '3']);
    expect(readFileSync(path.join(root, 'a.json'), 'utf8')).toBe('3');
    // A finished chain must drop its entry; otherwise the map would grow with every path ever
    // written.
    expect(writeChains.size).toBe(0);
  });

  it('a failing second write keeps the old content, leaves no temporary file and lets the third run', async () => {
    plant('a.json', 'old');
    const contents: string[] = [];
    const { disk } = recordingDisk({
      // Attempt 2 is sure to be the content `two`, because the chain runs the three writes in the
      // order they were called.
      failWriteOf: (_p, n) => (n === 2 ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null),
    });
    const d = repoDeps({
      disk: {
        ...disk,
        rename: async (from, to) => {
          contents.push(readFileSync(from, 'utf8'));
          await disk.rename(from, to);
        },
      },
    });
    const first = fsWrite(root, 'a.json', 'one', d);
    const second = fsWrite(root, 'a.json', 'two', d);
    // Queued before the second write has failed, so the rejection must reach its own caller
    // without passing down the chain.
    const third = fsWrite(root, 'a.json', 'three', d);
    await expect(first).resolves.toBe(true);
    await expect(second).rejects.toThrow('ENOSPC');
    await expect(third).resolves.toBe(true);
    expect(contents).toEqual(['one', 'three']);
    expect(readFileSync(path.join(root, 'a.json'), 'utf8')).toBe('three');
    expect(tempFilesIn(root)).toEqual([]);
  });

  it('a failed write leaves the previous content and no temporary file', async () => {
    plant('s/_repo.blg', 'previous');
    const { disk } = recordingDisk({ failWriteOf: () => Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' }) });
    await expect(fsWrite(root, 's/_repo.blg', 'next', repoDeps({ disk }))).rejects.toThrow('EIO');
    expect(readFileSync(path.join(root, 's/_repo.blg'), 'utf8')).toBe('previous');
    expect(tempFilesIn(path.join(root, 's'))).toEqual([]);
  });

  it('a failed rename removes the temporary file', async () => {
    plant('r.json', 'previous');
    const d = repoDeps({
      disk: { ...nodeRepoDisk, rename: async () => Promise.reject(Object.assign(new Error('EACCES: permission denied, rename'), { code: 'EACCES' })) },
    });
    // By the time of the rename the content is flushed and the handle closed, so the cleanup in
    // `atomicWriteSteps` has just the temporary file to remove.
    await expect(fsWrite(root, 'r.json', 'next', d)).rejects.toThrow('EACCES');
    expect(readFileSync(path.join(root, 'r.json'), 'utf8')).toBe('previous');
    expect(tempFilesIn(root)).toEqual([]);
  });

  it('writes to different paths do not wait for each other; two spellings of one path share a chain', async () => {
    const gate = deferred();
    // The gate sees the temporary file's path, `slow.json.tmp-...`, hence the prefix comparison.
    const { disk } = recordingDisk({ gate: (p) => (path.basename(p).startsWith('slow.json') ? gate.promise : null) });
    const d = repoDeps({ disk });
    const slow = fsWrite(root, 'slow.json', 'slow', d);
    // `x` does not exist; the path is folded to `slow.json` as text, and that gives it the same
    // chain key as the write above.
    const sameFile = fsWrite(root, 'x/../slow.json', 'after', d);
    await expect(fsWrite(root, 'fast.json', 'fast', d)).resolves.toBe(true);
    // The fast write has come and gone while the slow one is held, and the two spellings share one
    // key.
    expect([...writeChains.keys()]).toEqual([path.join(root, 'slow.json')]);
    gate.resolve();
    await Promise.all([slow, sameFile]);
    expect(readFileSync(path.join(root, 'slow.json'), 'utf8')).toBe('after');
    expect(writeChains.size).toBe(0);
  });
});

describe('deleting', () => {
  // False means there was nothing to delete, and a link leading nowhere counts as that. It is an
  // answer, not an error.
  it.each([
    ['a missing path', () => undefined, 'nope.json', false],
    ['a dangling link', () => symlinkSync(path.join(root, 'gone'), path.join(root, 'dl')), 'dl', false],
    ['a file', () => plant('a.json'), 'a.json', true],
    ['a folder with its content', () => plant('books/b1/p1.png') && plant('books/b1/p2.png'), 'books', true],
  ])('%s', async (_name, setup, rel, answer) => {
    setup();
    expect(await fsDelete(root, rel, deps)).toBe(answer);
    if (answer) expect(existsSync(path.join(root, rel))).toBe(false);
  });

  // The link is met inside a folder being deleted, not named by the caller, so it is removed as an
  // entry and the escape refusal does not apply.
  it('a folder holding a link removes the link, not what it points to', async () => {
    writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    mkdirSync(path.join(root, 'books'));
    symlinkSync(outside, path.join(root, 'books', 'out'));
    expect(await fsDelete(root, 'books', deps)).toBe(true);
    expect(readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('listing, reading and addressing', () => {
  // A missing argument means the root for listing, whereas `fsRead` rejects null with "Path must
  // be text".
  it.each([[''], ['.'], [undefined], [null]])('%j lists the data root', async (rel) => {
    plant('a.json');
    mkdirSync(path.join(root, 'books'));
    const entries = await fsList(root, rel, deps);
    // The disk promises no order for directory entries, so they are sorted before the comparison.
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.json', isDirectory: false },
      { name: 'books', isDirectory: true },
    ]);
  });

  it('a missing folder lists empty; listing a file fails', async () => {
    plant('a.json');
    expect(await fsList(root, 'nope', deps)).toEqual([]);
    // A path that passes through a file counts as missing and lists empty, while naming the file
    // itself, below, is an error.
    expect(await fsList(root, 'a.json/x', deps)).toEqual([]);
    await expect(fsList(root, 'a.json', deps)).rejects.toThrow('ENOTDIR');
  });

  it('a link to a folder is never listed as a folder', async () => {
    mkdirSync(path.join(root, 'books'));
    symlinkSync(path.join(root, 'books'), path.join(root, 'kitap'));
    expect((await fsList(root, '', deps)).find((e) => e.name === 'kitap')).toEqual({ name: 'kitap', isDirectory: false });
  });

  it('reads text, answers null for a missing file, fails on a folder', async () => {
    plant('t.txt', 'merhaba');
    mkdirSync(path.join(root, 'dir'));
    expect(await fsRead(root, 't.txt', deps)).toBe('merhaba');
    expect(await fsRead(root, 'missing.txt', deps)).toBeNull();
    expect(await fsRead(root, 't.txt/below', deps)).toBeNull();
    await expect(fsRead(root, 'dir', deps)).rejects.toThrow('EISDIR');
  });

  it('readBinary takes any value as its text: a list holding one path reads that path', async () => {
    plant('a/b.bin', Buffer.from([9, 8, 7]));
    // `String(['a/b.bin'])` is `a/b.bin`. `fsRead` and `fsWrite` are stricter and reject a path
    // that is not text.
    expect(Array.from((await fsReadBinary(root, ['a/b.bin'], deps))!)).toEqual([9, 8, 7]);
  });

  it('exists follows links', async () => {
    plant('a.json');
    symlinkSync(path.join(root, 'a.json'), path.join(root, 'ok'));
    symlinkSync(path.join(root, 'gone'), path.join(root, 'dl'));
    expect(await fsExists(root, 'ok', deps)).toBe(true);
    expect(await fsExists(root, 'dl', deps)).toBe(false);
    expect(await fsExists(root, 'nope', deps)).toBe(false);
  });

  it('fileUrl gives the real path as a file address, null when missing, and never fails', async () => {
    const file = plant('covers/c 1.png');
    // The space in the name must arrive encoded as `%20`, which `pathToFileURL` does and plain
    // joining of strings would not.
    expect(await fsFileUrl(root, 'covers/c 1.png', deps)).toBe(pathToFileURL(file).href);
    expect(await fsFileUrl(root, 'covers/none.png', deps)).toBeNull();
    // A missing file is an ordinary answer and is not logged; the wrong argument type below gives
    // null too, but with a warning.
    expect(warnings).toEqual([]);
    expect(await fsFileUrl(root, 7, deps)).toBeNull();
    expect(warnings.at(-1)).toMatch(/fileUrl/);
  });
});

describe('bridge handlers and the data root', () => {
  it('getRepoDir creates the namespaced root again whenever it is missing', () => {
    const place = { paths: { userDataDir: path.join(scratch, 'ud') }, clientEnv: { storageNamespace: 'korvane-v2-staging' } };
    const dir = getRepoDir(place);
    expect(dir).toBe(path.join(scratch, 'ud', 'OstivREPO', 'korvane-v2-staging'));
    // Removing the parent as well shows that the next call rebuilds the whole path and does not
    // rely on having made it before.
    rmSync(path.join(scratch, 'ud'), { recursive: true });
    expect(getRepoDir(place)).toBe(dir);
    expect(lstatSync(dir).isDirectory()).toBe(true);
  });

  it('handlers work over the given root and fileUrl survives a root that cannot be made', async () => {
    const h = repoHandlers(() => root, deps);
    expect(await h['fs.write']('x/y.json', '{"a":1}')).toBe(true);
    expect(await h['fs.read']('x/y.json')).toBe('{"a":1}');
    expect(await h['fs.exists']('x/y.json')).toBe(true);
    expect((await h['fs.list']('x')).map((e) => e.name)).toEqual(['y.json']);
    expect(await h['fs.delete']('x')).toBe(true);
    const warn = vi.fn();
    // Here the getter itself throws, before any path is looked at. `fs.fileUrl` must catch that
    // too, answering null with one warning.
    const broken = repoHandlers(() => {
      throw new Error('EACCES: permission denied, mkdir');
    }, repoDeps({ warn }));
    expect(await broken['fs.fileUrl']('a.png')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    // The other handlers let the error through, but as a rejected promise: a synchronous throw
    // from the getter would escape `rejects` and fail the test.
    await expect(broken['fs.read']('a.png')).rejects.toThrow('EACCES');
  });
});
