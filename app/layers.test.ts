import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycles, importsOf, layerViolations, type ImportEdge } from './layers.js';

// The floors of the application, read from every source file's imports. No linter runs here, so
// this test is what keeps an import from running the wrong way.

const APP_DIR = dirname(fileURLToPath(import.meta.url));
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'out', 'public']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(join(dir, entry.name)));
    } else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

function readTree(): { files: Set<string>; edges: ImportEdge[] } {
  const files = new Set(
    ['common', 'host', 'src'].flatMap((d) => sourceFiles(join(APP_DIR, d))).map((f) => relative(APP_DIR, f).split(sep).join('/')),
  );
  const edges = [...files].flatMap((file) => importsOf(file, readFileSync(join(APP_DIR, file), 'utf8'), files));
  return { files, edges };
}

describe('the floors of the application', () => {
  const { files, edges } = readTree();

  it('reads the whole tree', () => {
    expect(files.size).toBeGreaterThan(300);
    expect(edges.some((e) => e.from === 'host/main.ts')).toBe(true);
  });

  it('has no import that runs the wrong way and no import circle', () => {
    const found = [
      ...new Set([
        ...layerViolations(edges).map((v) => `${v.rule}: ${v.from} -> ${v.to}`),
        ...findCycles(edges).map((files) => `cycle: ${files.join(' ')}`),
      ]),
    ];
    expect(found).toEqual([]);
  });
});

describe('reading imports', () => {
  const files = new Set(['src/core/a.ts', 'src/core/b/index.ts', 'src/shell/c.tsx', 'common/d.ts', 'host/e.ts']);
  const targets = (from: string, text: string) => importsOf(from, text, files).map((e) => e.to ?? e.specifier);

  it.each([
    ["import { x } from './b';", ['src/core/b/index.ts']],
    ["import type { Y } from '../shell/c';", ['src/shell/c.tsx']],
    ["import {\n  x,\n  y,\n} from './a.js';", ['src/core/a.ts']],
    ["export { x } from './a';", ['src/core/a.ts']],
    ["export * from '../../common/d.js';", ['common/d.ts']],
    ["import './a';", ['src/core/a.ts']],
    ["const m = await import('../../host/e.js');", ['host/e.ts']],
    ["const m = require('node:fs');", ['node:fs']],
    ["import { chromium } from 'playwright-core';", ['playwright-core']],
    ["// import { x } from './a';", []],
    ["const s = \"import x from './a'\";", []],
  ])('%s', (text, expected) => {
    expect(targets('src/core/z.ts', text)).toEqual(expected);
  });
});

describe('the rules', () => {
  const files = new Set([
    'common/contract.ts', 'host/main.ts', 'host/shell/window.ts', 'src/core/store.ts', 'src/shell/App.tsx',
    'src/accounts/auth.ts', 'src/library/books.ts', 'src/ink/canvas.ts',
  ]);
  const rulesOf = (from: string, text: string) =>
    layerViolations(importsOf(from, text, files)).map((v) => v.rule);

  it.each([
    ['host/main.ts', "import { chromium } from 'playwright-core';", ['chromium-outside-shell', 'automation-library-in-app']],
    ['host/main.ts', "await session.send('Browser.grantPermissions', {});", ['chromium-outside-shell']],
    ['host/main.ts', "import type Protocol from 'devtools-protocol';", ['chromium-outside-shell']],
    ['host/shell/window.ts', "import type { Page } from 'playwright-core';", ['automation-library-in-app']],
    ['host/shell/window.ts', "import { chromium } from 'playwright/test';", ['automation-library-in-app']],
    ['host/shell/window.ts', "import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';", []],
    ['host/shell/window.ts', "await session.send('Page.navigate', { url });", []],
    ['common/contract.ts', "import { join } from 'node:path';", ['common-imports-outside']],
    ['common/contract.test.ts', "import { it } from 'vitest';", []],
    ['common/contract.ts', "import { x } from '../host/main.js';", ['common-imports-outside']],
    ['src/core/store.ts', "import { x } from '../../common/contract';", []],
    ['src/core/store.ts', "import { x } from '../../host/main';", ['view-imports-host']],
    ['src/core/store.ts', "import { x } from '../accounts/auth';", ['core-imports-subsystem']],
    ['src/accounts/auth.ts', "import { x } from '../shell/App';", ['subsystem-imports-shell']],
    ['src/shell/App.tsx', "import { x } from '../accounts/auth';", []],
    ['src/library/books.ts', "import { x } from '../accounts/auth';", []],
  ])('%s: %s', (from, text, expected) => {
    expect(rulesOf(from, text)).toEqual(expected);
  });

  it('refuses two subsystems that import each other, naming both arrows', () => {
    const edges = [
      ...importsOf('src/library/books.ts', "import { x } from '../ink/canvas';", files),
      ...importsOf('src/ink/canvas.ts', "import { y } from '../library/books';", files),
    ];
    expect(layerViolations(edges).map((v) => `${v.rule}: ${v.from} -> ${v.to}`)).toEqual([
      'subsystems-both-ways: src/library/books.ts -> src/ink/canvas.ts',
      'subsystems-both-ways: src/ink/canvas.ts -> src/library/books.ts',
    ]);
  });

  it('finds a circle through three files once', () => {
    const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to });
    const cycles = findCycles([edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd')]);
    expect(cycles).toEqual([['a', 'b', 'c']]);
  });
});
