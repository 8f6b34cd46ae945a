/*
 * Holds the one-pass filter to the full policy, name by name: both must give the same verdict in
 * each folder tried. Two shared lists feed the cases, names that have to be judged and ordinary
 * ones that have to pass unjudged. The test for suspicion is also run on names generated around
 * each secret's start, and at the end a real folder is listed through the repository.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fsList, repoDeps } from './dataRepository.js';
import { katla, listeSuzgeci, defaultPolicyEnv } from './gizliYollar.js';
import { fastListFilter, mayBeSecret } from './fastListFilter.js';

// Names that fold onto a secret, or change what the rules see, in the forms a file system may hand back.
const SUSPICIOUS = [
  'board-key.json',
  'Board-Key.JSON',
  'board-key.json.',
  'board-key.json. . ',
  'board-key.json\u200D',
  '\u200Cboard-key.json',
  'board-\u212Aey.json', // Kelvin sign, lower-cases to k
  'board-key.json.tmp-1-2-abc',
  'teacher-hashes-5.json',
  'TEACHER-HASHES-5.JSON',
  'teacher-hashes-5.json.tmp-1',
  'kesinti.flag',
  'KESINTI.FLAG',
  'kes\u0131nti.flag', // dotless ı upper-cases to I
  'KES\u0130NT\u0130.flag', // dotted İ lower-cases to i and a combining dot
  'kesinti.flag\uFEFF',
  'devtools-ac',
  'TEACH~1.JSO',
  'BOARD-~1.JSO',
  'board-key.json:gizli',
  'a:b',
  'panel-sync\\board-key.json',
  '..\\panel-sync\\kesinti.flag',
  'e\u0301.json', // decomposed, composes under NFC
  'DevTools-AC.txt',
  'Kesinti.Flag.bak',
  'notes~',
  '\u017F.json', // long s, upper-cases to S
];

/**
 * Some come close to a secret: `board-key` stops short of `board-key.json`, and `a b.` ends in a
 * dot that folding drops. The last one is full of characters with a meaning in patterns.
 */
const ORDINARY = [
  'sayfa-1.json',
  'manifest.json',
  'userBooks.json',
  '_repo.blg',
  'board.json',
  'teacher.json',
  'kitaplik',
  'a b.',
  '.migration-v3-classes-done',
  'board-key',
  'teacher-hashes',
  '[1] {x};a=b,c.json',
];

let scratch: string;
let root: string;

beforeEach(() => {
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-liste-')));
  root = path.join(scratch, 'repo');
  mkdirSync(root);
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

describe('the one-pass listing filter', () => {
  it.each(['.', 'panel-sync', 'PANEL-SYNC', 'panel-sync.', 'PANEL-~1', 'kitaplik', 'kitaplik/b/t'])(
    'hides exactly what the full policy hides in %s',
    (dizin) => {
      const klasor = path.resolve(root, dizin);
      const full = listeSuzgeci(root, klasor, defaultPolicyEnv);
      const fast = fastListFilter(root, klasor, defaultPolicyEnv);
      // The name travels with its verdict, so a failure shows which name the two filters disagree
      // on.
      for (const ad of [...SUSPICIOUS, ...ORDINARY]) expect([ad, fast(ad)]).toEqual([ad, full(ad)]);
    },
  );

  it('judges suspicious names and lets ordinary ones through unjudged', () => {
    for (const ad of SUSPICIOUS) expect([ad, mayBeSecret(ad)]).toEqual([ad, true]);
    for (const ad of ORDINARY) expect([ad, mayBeSecret(ad)]).toEqual([ad, false]);
  });

  it('lets a printable ASCII name through unjudged exactly when its folded form begins with no secret', () => {
    const starts = ['board-key.json', 'teacher-hashes-', 'kesinti.flag', 'devtools-ac'];
    const names: string[] = [];
    for (const start of starts) {
      // Each start is cut at each length from nothing to whole: `board-key.jso` must pass
      // unjudged, `board-key.json` must not, and `xboard-key.json` passes because the secret no
      // longer stands at the front.
      for (let n = 0; n <= start.length; n++) {
        const head = start.slice(0, n);
        names.push(head, head.toUpperCase(), `${head}x`, `x${head}`, `${head}. `, `${head}.json`);
      }
    }
    // Each printable ASCII character is tried alone and between two letters, which checks the
    // edges of the pattern's character ranges, where `~`, `:`, `\` and `/` are left out.
    for (let c = 0x20; c <= 0x7e; c++) names.push(`a${String.fromCharCode(c)}b`, String.fromCharCode(c));
    for (const ad of names) {
      const marked = /[~:\\/]/.test(ad);
      const folded = katla(ad);
      expect([ad, mayBeSecret(ad)]).toEqual([ad, marked || starts.some((bas) => folded.startsWith(bas))]);
    }
  });

  it('hides every name of a folder the policy cannot read, as the full policy does', () => {
    const full = listeSuzgeci(root, 42, defaultPolicyEnv);
    expect(ORDINARY.every((ad) => full(ad))).toBe(true);
    // A non-text folder never reaches the fast filter from a listing; a refused one does through the probe.
    const fast = fastListFilter(root, path.resolve(root, 'panel-sync', 'board-key.json'), defaultPolicyEnv);
    // The folder given is the vault file's own path, so even the plain name `a` is refused and
    // `fastOver` hands back the full filter.
    expect(ORDINARY.every((ad) => fast(ad))).toBe(true);
  });

  it('lists a real folder of suspicious and ordinary names as the full policy would', async () => {
    const folder = path.join(root, 'panel-sync');
    mkdirSync(folder);
    // Backslashes and colons have to be plain name characters on this disk, and names that differ
    // only in letter case have to stay separate files, or the two sorted lists would not match.
    for (const ad of [...SUSPICIOUS, ...ORDINARY]) writeFileSync(path.join(folder, ad), '');
    const listed = (await fsList(root, 'panel-sync', repoDeps({ warn: () => {} }))).map((e) => e.name).sort();
    const full = listeSuzgeci(root, folder, defaultPolicyEnv);
    const expected = [...SUSPICIOUS, ...ORDINARY].filter((ad) => !full(ad)).sort();
    expect(listed).toEqual(expected);
    // Equal lists alone could also mean that both sides hid everything or nothing; these two
    // checks rule that out.
    expect(listed).toEqual(expect.arrayContaining(ORDINARY));
    expect(listed).not.toContain('board-key.json');
  });
});
