import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fsList, repoDeps } from './dataRepository.js';
import { listeSuzgeci, varsayilanOrtam } from './gizliYollar.js';
import { hizliListeSuzgeci, sirOlabilir } from './hizliListeSuzgeci.js';

// Names that fold onto a secret, or change what the rules see, in the forms a file system may hand back.
const SUPHELI = [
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
];

const SIRADAN = ['sayfa-1.json', 'manifest.json', 'userBooks.json', '_repo.blg', 'board.json', 'teacher.json', 'kitaplik', 'a b.', '.migration-v3-classes-done'];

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
      const tam = listeSuzgeci(root, klasor, varsayilanOrtam);
      const hizli = hizliListeSuzgeci(root, klasor, varsayilanOrtam);
      for (const ad of [...SUPHELI, ...SIRADAN]) expect([ad, hizli(ad)]).toEqual([ad, tam(ad)]);
    },
  );

  it('judges suspicious names and lets ordinary ones through unjudged', () => {
    for (const ad of SUPHELI) expect([ad, sirOlabilir(ad)]).toEqual([ad, true]);
    for (const ad of SIRADAN) expect([ad, sirOlabilir(ad)]).toEqual([ad, false]);
  });

  it('hides every name of a folder the policy cannot read, as the full policy does', () => {
    const tam = listeSuzgeci(root, 42, varsayilanOrtam);
    expect(SIRADAN.every((ad) => tam(ad))).toBe(true);
    // A non-text folder never reaches the fast filter from a listing; a refused one does through the probe.
    const hizli = hizliListeSuzgeci(root, path.resolve(root, 'panel-sync', 'board-key.json'), varsayilanOrtam);
    expect(SIRADAN.every((ad) => hizli(ad))).toBe(true);
  });

  it('lists a real folder of suspicious and ordinary names as the full policy would', async () => {
    const folder = path.join(root, 'panel-sync');
    mkdirSync(folder);
    for (const ad of [...SUPHELI, ...SIRADAN]) writeFileSync(path.join(folder, ad), '');
    const listed = (await fsList(root, 'panel-sync', repoDeps({ warn: () => {} }))).map((e) => e.name).sort();
    const tam = listeSuzgeci(root, folder, varsayilanOrtam);
    const beklenen = [...SUPHELI, ...SIRADAN].filter((ad) => !tam(ad)).sort();
    expect(listed).toEqual(beklenen);
    expect(listed).toEqual(expect.arrayContaining(SIRADAN));
    expect(listed).not.toContain('board-key.json');
  });
});
