/*
 * Checks the pupils' page build against a small hand-written Vite manifest and a table of the
 * modules in each emitted file. Each failing case changes one thing in a copy or in the lookup, so
 * the shared fixtures stay valid for the other tests.
 */
import { describe, expect, it } from 'vitest';
import { pupilsPageFiles, pupilsPageProblems, reachableChunks, type ViteManifest } from './pupilsPageCheck.js';

/**
 * Both pages share the react chunk, but only `index.html` leads to the PDF chunk, so a walk that
 * started from every entry would show up at once.
 */
const MANIFEST: ViteManifest = {
  'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_react-b.js'], dynamicImports: ['src/reader/pdf.ts'] },
  'lan-student.html': { file: 'assets/lan-student-c.js', isEntry: true, imports: ['_react-b.js'], css: ['assets/lan-student-c.css'], dynamicImports: ['src/classroom/late.tsx'] },
  '_react-b.js': { file: 'assets/react-b.js' },
  'src/classroom/late.tsx': { file: 'assets/late-d.js', assets: ['assets/icon-e.png'] },
  'src/reader/pdf.ts': { file: 'assets/pdf-f.js' },
};

/**
 * Keyed by emitted file name, not by manifest key, because pupilsPageProblems asks with
 * `chunk.file`.
 */
const modules: Record<string, string[]> = {
  'assets/lan-student-c.js': ['/repo/app/src/classroom/lanStudent.tsx', '/repo/app/src/core/i18n.ts'],
  'assets/react-b.js': ['/repo/node_modules/react/index.js'],
  'assets/late-d.js': ['/repo/app/src/classroom/late.tsx'],
  'assets/pdf-f.js': ['/repo/node_modules/pdfjs-dist/build/pdf.mjs'],
};

describe('the pupils\' page build check', () => {
  it('walks static and dynamic imports from the page\'s entry only', () => {
    expect(reachableChunks(MANIFEST)).toEqual(['lan-student.html', '_react-b.js', 'src/classroom/late.tsx']);
    // Styles and assets follow directly after their own chunk, in the order the chunks are
    // reached.
    expect(pupilsPageFiles(MANIFEST)).toEqual(['assets/lan-student-c.js', 'assets/lan-student-c.css', 'assets/react-b.js', 'assets/late-d.js', 'assets/icon-e.png']);
    expect(pupilsPageProblems(MANIFEST, (f) => modules[f] ?? [])).toEqual([]);
  });

  it.each([
    ['the PDF engine', '/repo/node_modules/pdfjs-dist/build/pdf.mjs', 'pdfjs-dist'],
    ['the 3D library', 'C:\\repo\\node_modules\\three\\build\\three.module.js', 'three'],
    ['a shell module', '/repo/app/src/shell/AppLayout.tsx', 'the main shell'],
    ['the main entry', '/repo/app/src/main.tsx', 'the main shell'],
  ])('%s in a reached chunk fails it', (_what, id, named) => {
    // The forbidden module is put into the chunk reached only by dynamic import, so these cases
    // also prove that lazily loaded code is inspected.
    const problems = pupilsPageProblems(MANIFEST, (f) => (f === 'assets/late-d.js' ? [id] : (modules[f] ?? [])));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`pulls ${named}`);
  });

  it('reaching the main page\'s entry fails it, and so does a build without the page', () => {
    // The detour runs through the shared chunk: page, react, then `index.html`.
    const linked = { ...MANIFEST, '_react-b.js': { file: 'assets/react-b.js', imports: ['index.html'] } };
    expect(pupilsPageProblems(linked, () => [])).toContain('lan-student.html reaches the main page\'s entry');
    // Rest destructuring leaves the page's key out of a new object. The check then returns early
    // with that single message.
    const { 'lan-student.html': _gone, ...without } = MANIFEST;
    expect(pupilsPageProblems(without, () => [])).toEqual(['lan-student.html is not an entry of the build']);
  });
});
