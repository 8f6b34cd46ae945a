import ts from 'typescript';

// Reads the imports of the application's source files and holds them to the floors: `common` at
// the ground, the host beside the view, and inside the view `core` beneath the subsystems, which
// the shell composes.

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

export const SUBSYSTEMS = ['shell', 'accounts', 'ink', 'library', 'reader', 'classroom', 'media', 'updates', 'games'] as const;

const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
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
  const m = /^src\/([^/]+)\//.exec(file);
  return m && (SUBSYSTEMS as readonly string[]).includes(m[1]!) ? m[1]! : null;
}

const CHROMIUM_PACKAGES = /^(playwright(-core)?|chromium-bidi|devtools-protocol)(\/|$)|^devtools-protocol-call$/;
// The shell speaks the protocol itself; a test-automation library has no place in the application.
const AUTOMATION_PACKAGES = /^playwright(-core)?(\/|$)/;

export function layerViolations(edges: readonly ImportEdge[]): Violation[] {
  const out: Violation[] = [];
  const subsystemArrows = new Set<string>();
  for (const e of edges) {
    const to = e.to ?? e.specifier;
    const add = (rule: string) => out.push({ rule, from: e.from, to });
    if (CHROMIUM_PACKAGES.test(e.specifier) && !e.from.startsWith('host/shell/')) add('chromium-outside-shell');
    if (AUTOMATION_PACKAGES.test(e.specifier)) add('automation-library-in-app');
    const testRunner = e.specifier === 'vitest' && /\.test\.tsx?$/.test(e.from);
    if (e.from.startsWith('common/') && !(e.to?.startsWith('common/') ?? false) && !testRunner) add('common-imports-outside');
    if (e.from.startsWith('src/') && e.to?.startsWith('host/')) add('view-imports-host');
    const fromSub = subsystemOf(e.from);
    const toSub = e.to ? subsystemOf(e.to) : null;
    if (e.from.startsWith('src/core/') && toSub) add('core-imports-subsystem');
    if (fromSub && fromSub !== 'shell' && toSub === 'shell') add('subsystem-imports-shell');
    if (fromSub && toSub && fromSub !== toSub && fromSub !== 'shell' && toSub !== 'shell') subsystemArrows.add(`${fromSub}>${toSub}`);
  }
  for (const e of edges) {
    const fromSub = subsystemOf(e.from);
    const toSub = e.to ? subsystemOf(e.to) : null;
    if (!fromSub || !toSub || fromSub === toSub || fromSub === 'shell' || toSub === 'shell') continue;
    if (subsystemArrows.has(`${toSub}>${fromSub}`)) out.push({ rule: 'subsystems-both-ways', from: e.from, to: e.to! });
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
