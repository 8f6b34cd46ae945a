import ts from 'typescript';

// Reads the imports of the application's source files and holds them to the floors: `common` at
// the ground, the host beside the view, the host's rooms and the view's subsystems each in one
// declared order. Paths are relative to the repository's root.

export interface ImportEdge {
  from: string;
  /** The file of this tree it names, or null for a package or a built-in module. */
  to: string | null;
  specifier: string;
}

export interface Violation {
  rule: string;
  from: string;
  to: string;
}

/** The view's subsystems from the ground up: each may import only `core` and those before it; the shell composes them all. */
export const SUBSYSTEM_ORDER = ['updates', 'accounts', 'library', 'ink', 'reader', 'media', 'classroom', 'games', 'shell'] as const;

/**
 * The host's rooms from the ground up: each may import only those before it. The shell layer and
 * `base` sit at the bottom; the files at the top of `app/host/` start the host and wire the rooms.
 * The stand-ins and the test entry under `testing/` may import any of them.
 */
export const HOST_ROOM_ORDER = ['shell', 'base', 'repo', 'transport', 'panel', 'window', 'room', 'updates', 'top'] as const;

const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];
// A protocol method as a raw DevTools call names it, e.g. send('Browser.grantPermissions').
const DEVTOOLS_METHOD = /^(?:Browser|Page|Runtime|Target|Fetch|Emulation|SystemInfo|Network|Input|Security|Storage|DOM|Log)\.[a-z][A-Za-z]+$/;

function normalise(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

function resolveSpecifier(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = normalise(`${from.slice(0, from.lastIndexOf('/'))}/${specifier}`);
  const stem = base.replace(/\.(js|mjs|jsx)$/, '');
  for (const candidate of [base, ...RESOLVE_SUFFIXES.map((s) => stem + s)]) {
    if (files.has(candidate)) return candidate;
  }
  return `${base} (not found)`;
}

/** Whether any string literal of the file names a DevTools protocol method. */
function callsDevtools(from: string, text: string): boolean {
  const source = ts.createSourceFile(from, text, ts.ScriptTarget.Latest, false, from.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && DEVTOOLS_METHOD.test(node.text)) found = true;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every static import and export, `import()` and `require` of a file, resolved inside the tree. */
export function importsOf(from: string, text: string, files: ReadonlySet<string>): ImportEdge[] {
  const info = ts.preProcessFile(text, true, true);
  const edges: ImportEdge[] = info.importedFiles.map((f) => ({
    from,
    to: resolveSpecifier(from, f.fileName, files),
    specifier: f.fileName,
  }));
  if (callsDevtools(from, text)) edges.push({ from, to: null, specifier: 'devtools-protocol-call' });
  return edges;
}

function subsystemOf(file: string): string | null {
  const m = /^app\/src\/([^/]+)\//.exec(file);
  return m && (SUBSYSTEM_ORDER as readonly string[]).includes(m[1]!) ? m[1]! : null;
}

/** The host room of a file, or null outside the host and for its test code. */
function hostRoomOf(file: string): string | null {
  if (!file.startsWith('app/host/') || isTestCode(file)) return null;
  const rest = file.slice('app/host/'.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return 'top';
  const room = rest.slice(0, slash);
  return (HOST_ROOM_ORDER as readonly string[]).includes(room) ? room : null;
}

const isTestCode = (file: string): boolean => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);
const outsideApp = (file: string): boolean => file.startsWith('tests/') || file.startsWith('scripts/');
const rank = (order: readonly string[], name: string): number => order.indexOf(name);

const CHROMIUM_PACKAGES = /^(playwright(-core)?|chromium-bidi|devtools-protocol)(\/|$)|^devtools-protocol-call$/;
// The shell speaks the protocol itself; a test-automation library has no place in the application.
const AUTOMATION_PACKAGES = /^playwright(-core)?(\/|$)/;

/** The rules every import of the application's own files holds to; tests and scripts may import anything. */
export function layerViolations(edges: readonly ImportEdge[]): Violation[] {
  const out: Violation[] = [];
  for (const e of edges) {
    if (outsideApp(e.from)) continue;
    const to = e.to ?? e.specifier;
    const add = (rule: string) => out.push({ rule, from: e.from, to });
    if (e.to && outsideApp(e.to)) add('app-imports-tests-or-scripts');
    if (CHROMIUM_PACKAGES.test(e.specifier) && !e.from.startsWith('app/host/shell/')) add('chromium-outside-shell');
    if (AUTOMATION_PACKAGES.test(e.specifier)) add('automation-library-in-app');
    const testRunner = e.specifier === 'vitest' && isTestCode(e.from);
    if (e.from.startsWith('app/common/') && !(e.to?.startsWith('app/common/') ?? false) && !testRunner) add('common-imports-outside');
    if (e.from.startsWith('app/src/') && e.to?.startsWith('app/host/')) add('view-imports-host');
    if (e.from.startsWith('app/host/') && e.to?.startsWith('app/src/')) add('host-imports-view');
    const fromRoom = hostRoomOf(e.from);
    const toRoom = e.to ? hostRoomOf(e.to) : null;
    if (fromRoom && toRoom && rank(HOST_ROOM_ORDER, toRoom) > rank(HOST_ROOM_ORDER, fromRoom)) add('host-room-imports-later');
    if (fromRoom && e.to && /^app\/host\/(.*\/)?testing\//.test(e.to)) add('host-imports-test-code');
    const fromSub = subsystemOf(e.from);
    const toSub = e.to ? subsystemOf(e.to) : null;
    if (e.from.startsWith('app/src/core/') && toSub) add('core-imports-subsystem');
    if (fromSub && toSub && rank(SUBSYSTEM_ORDER, toSub) > rank(SUBSYSTEM_ORDER, fromSub)) {
      add(toSub === 'shell' ? 'subsystem-imports-shell' : 'subsystem-imports-later');
    }
  }
  return out;
}

/** The import circles between files (Tarjan's strongly connected components), each sorted. */
export function findCycles(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const e of edges) {
    if (!e.to) continue;
    if (!graph.has(e.from)) graph.set(e.from, []);
    graph.get(e.from)!.push(e.to);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).includes(v);
      if (component.length > 1 || selfLoop) cycles.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
