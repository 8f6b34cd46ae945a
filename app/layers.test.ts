/*
 * Walks the source folders of the repository, turns each file's imports into edges with importsOf,
 * and expects layerViolations and findCycles to find nothing in them. The later suites feed the
 * same functions small in-memory file sets and one-line sources, so a rule can be tested without
 * touching the disk. In both uses the set of known files is passed to importsOf, because a
 * relative import only resolves to a path in that set.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycles, importsOf, layerViolations, type ImportEdge } from './layers.js';

// The floors of the application, read from every source file's imports. No linter runs here, so
// this test is what keeps an import from running the wrong way.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matched against the bare folder name at every depth, so a source folder called `out` or `public`
 * anywhere below a read folder is left out of the check.
 */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'out', 'public']);
// The application's folders, and the test and tool code that may import it but that it must never import.
const READ_DIRS = ['app/common', 'app/host', 'app/src', 'tests/e2e', 'scripts'];

/**
 * Recurses depth first and returns paths that still start with `dir`. Declaration files come along
 * because `.d.ts` ends in `.ts`. A folder that does not exist makes readdirSync throw instead of
 * counting as empty.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(join(dir, entry.name)));
    } else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name)) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

/**
 * Paths are made relative to the root and joined with forward slashes, also on Windows, because
 * the rules compare them with prefixes such as `app/host/`.
 */
function readTree(): { files: Set<string>; edges: ImportEdge[] } {
  const files = new Set(
    READ_DIRS.flatMap((d) => sourceFiles(join(ROOT, d))).map((f) => relative(ROOT, f).split(sep).join('/')),
  );
  // The set has to be complete before the first file is parsed: a relative import whose target is
  // not in it resolves to a path ending in `(not found)`, which names no node that findCycles
  // could link onward.
  const edges = [...files].flatMap((file) => importsOf(file, readFileSync(join(ROOT, file), 'utf8'), files));
  return { files, edges };
}

describe('the floors of the application', () => {
  // Runs while the tests are being collected, so both tests below share one reading of the disk.
  const { files, edges } = readTree();

  it('reads the whole tree', () => {
    // Guards the next test against passing on nothing: an empty or cut-short walk would yield no
    // violations either.
    expect(files.size).toBeGreaterThan(300);
    // One known file from each read folder except `app/common`. Each must give at least one edge,
    // which shows that its folder was walked and its imports were parsed.
    for (const from of ['app/host/main.ts', 'app/src/buildInfoModule.d.ts', 'tests/e2e/harness/index.ts', 'scripts/build.mjs']) {
      expect(edges.some((e) => e.from === from)).toBe(true);
    }
  });

  it('has no import that runs the wrong way and no import circle', () => {
    // Findings become strings so that a failed comparison prints the rule and both files. The Set
    // folds repeats, as when one file imports the same forbidden target in two statements.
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
  // Gives the resolved path, or the bare specifier for packages and built-in modules, whose `to`
  // is null.
  const targets = (from: string, text: string) => importsOf(from, text, files).map((e) => e.to ?? e.specifier);

  // Every text is read as `src/core/z.ts`. For './b' the candidates `src/core/b`, `.ts`, `.tsx`
  // and `.d.ts` all miss before `/index.ts` matches; for './a.js' the `.js` is dropped first, so
  // `a.ts` is found. The last two rows show that import text inside a comment or a string gives no
  // edge.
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
  // Only import targets need to be listed. `app/common/contract.test.ts` appears below as an
  // importer without being in the set.
  const files = new Set([
    'app/common/contract.ts', 'app/host/main.ts', 'app/host/shell/window.ts', 'app/host/base/logs.ts', 'app/host/repo/paths.ts',
    'app/host/panel/vault.ts', 'app/host/testing/standIn.ts', 'app/src/core/store.ts', 'app/src/shell/App.tsx',
    'app/src/updates/check.ts', 'app/src/accounts/auth.ts', 'app/src/library/books.ts', 'app/src/ink/canvas.ts',
    'app/src/reader/panels.ts', 'app/src/classroom/arena.tsx', 'tests/e2e/harness/index.ts', 'scripts/bench/host.mjs',
  ]);
  const rulesOf = (from: string, text: string) =>
    layerViolations(importsOf(from, text, files)).map((v) => v.rule);

  // Expected rules stand in the order layerViolations checks them, since toEqual compares order
  // too. Host rooms compare by position: `repo` is 2 and `panel` is 4, so repo importing panel is
  // refused and the reverse passes, while `main.ts` counts as `top`, the last. The `session.send`
  // rows hold no import at all; the protocol method name in the string literal adds the edge.
  it.each([
    ['app/host/main.ts', "import { chromium } from 'playwright-core';", ['chromium-outside-shell', 'automation-library-in-app']],
    ['app/host/main.ts', "await session.send('Browser.grantPermissions', {});", ['chromium-outside-shell']],
    ['app/host/main.ts', "import type Protocol from 'devtools-protocol';", ['chromium-outside-shell']],
    ['app/host/shell/window.ts', "import type { Page } from 'playwright-core';", ['automation-library-in-app']],
    ['app/host/shell/window.ts', "import { chromium } from 'playwright/test';", ['automation-library-in-app']],
    ['app/host/shell/window.ts', "import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';", []],
    ['app/host/shell/window.ts', "await session.send('Page.navigate', { url });", []],
    ['app/common/contract.ts', "import { join } from 'node:path';", ['common-imports-outside']],
    ['app/common/contract.test.ts', "import { it } from 'vitest';", []],
    ['app/common/testing/cases.ts', "import { expect } from 'vitest';", []],
    ['app/common/contract.ts', "import { expect } from 'vitest';", ['common-imports-outside']],
    ['app/common/contract.ts', "import { x } from '../host/main.js';", ['common-imports-outside']],
    ['app/src/core/store.ts', "import { x } from '../../common/contract';", []],
    ['app/src/core/store.ts', "import { x } from '../../host/main';", ['view-imports-host']],
    ['app/src/core/store.ts', "import { x } from '../accounts/auth';", ['core-imports-subsystem']],
    ['app/src/accounts/auth.ts', "import { x } from '../shell/App';", ['subsystem-imports-shell']],
    ['app/src/shell/App.tsx', "import { x } from '../accounts/auth';", []],
    ['app/src/library/books.ts', "import { x } from '../accounts/auth';", []],
    ['app/src/accounts/auth.ts', "import { x } from '../library/books';", ['subsystem-imports-later']],
    ['app/src/updates/check.ts', "import type { X } from '../accounts/auth';", ['subsystem-imports-later']],
    ['app/src/classroom/arena.tsx', "import type { ArenaProps } from '../reader/panels';", []],
    ['app/src/reader/panels.ts', "import type { X } from '../classroom/arena';", ['subsystem-imports-later']],
    ['app/host/main.ts', "import { x } from '../src/core/store';", ['host-imports-view']],
    ['app/host/panel/vault.ts', "import type { X } from '../../src/core/store';", ['host-imports-view']],
    ['app/host/panel/vault.ts', "import { x } from '../repo/paths.js';", []],
    ['app/host/repo/paths.ts', "import { x } from '../panel/vault.js';", ['host-room-imports-later']],
    ['app/host/base/logs.ts', "import { x } from '../repo/paths.js';", ['host-room-imports-later']],
    ['app/host/shell/window.ts', "import { x } from '../base/logs.js';", ['host-room-imports-later']],
    ['app/host/base/logs.ts', "import type { X } from '../main.js';", ['host-room-imports-later']],
    ['app/host/main.ts', "import { x } from './panel/vault.js';", []],
    ['app/host/main.ts', "import { x } from './testing/standIn.js';", ['host-imports-test-code']],
    ['app/host/testing/standIn.ts', "import { x } from '../main.js';", []],
    ['app/host/main.ts', "import { x } from '../../tests/e2e/harness/index.js';", ['app-imports-tests-or-scripts']],
    ['app/src/core/store.ts', "import { x } from '../../../scripts/bench/host.mjs';", ['app-imports-tests-or-scripts']],
    ['tests/e2e/harness/index.ts', "import { x } from '../../../app/host/testing/standIn.js';", []],
    ['scripts/bench/host.mjs', "import { x } from '../../app/src/shell/App';", []],
  ])('%s: %s', (from, text, expected) => {
    expect(rulesOf(from, text)).toEqual(expected);
  });

  // With updates at 0, accounts at 1 and library at 2, the first two imports run downward and only
  // updates to library climbs. A circle of subsystems must climb somewhere, so the order catches
  // it even when it passes through different files and findCycles sees no loop.
  it('refuses a circle through three subsystems at the arrow that runs back', () => {
    const edges = [
      ...importsOf('app/src/accounts/auth.ts', "import { x } from '../updates/check';", files),
      ...importsOf('app/src/library/books.ts', "import { y } from '../accounts/auth';", files),
      ...importsOf('app/src/updates/check.ts', "import { z } from '../library/books';", files),
    ];
    expect(layerViolations(edges).map((v) => `${v.rule}: ${v.from} -> ${v.to}`)).toEqual([
      'subsystem-imports-later: app/src/updates/check.ts -> app/src/library/books.ts',
    ]);
  });

  // Library is at 2 and ink at 3, so ink may import library and only the opposite arrow is
  // reported.
  it('refuses one of two subsystems that import each other', () => {
    const edges = [
      ...importsOf('app/src/library/books.ts', "import { x } from '../ink/canvas';", files),
      ...importsOf('app/src/ink/canvas.ts', "import { y } from '../library/books';", files),
    ];
    expect(layerViolations(edges).map((v) => `${v.rule}: ${v.from} -> ${v.to}`)).toEqual([
      'subsystem-imports-later: app/src/library/books.ts -> app/src/ink/canvas.ts',
    ]);
  });

  it('finds a circle through three files once', () => {
    const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to });
    // From `a` the search numbers a, b, c as 0, 1, 2. The edge back to `a` lowers c to 0, and b
    // follows, so all three leave the stack as one component. `d` closes alone without a
    // self-import and is dropped.
    const cycles = findCycles([edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd')]);
    expect(cycles).toEqual([['a', 'b', 'c']]);
  });
});
