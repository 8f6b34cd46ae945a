// The host's file rules as one table, so that the fake bridge and the host's own repository module
// can be held to the same answers. Pure data: usable from the view and from Node tests.

export type HostFsOperation = 'read' | 'write' | 'exists' | 'delete' | 'list';

export interface HostFsCase {
  readonly label: string;
  /** Files on disk before the call, by relative path; written directly, past every rule. */
  readonly files?: Readonly<Record<string, string>>;
  readonly op: HostFsOperation;
  readonly args: readonly unknown[];
  /** The answer; a listing is compared as a set of entries. */
  readonly result?: unknown;
  /** The failure's message must match this. */
  readonly error?: RegExp;
  /** Contents afterwards; null means the file must be absent. */
  readonly after?: Readonly<Record<string, string | null>>;
}

const VAULT = 'panel-sync/board-key.json';
const TEACHERS = 'panel-sync/teacher-hashes-5.json';
const FLAG = 'panel-sync/kesinti.flag';

const SECRETS: Readonly<Record<string, string>> = {
  [VAULT]: 'key',
  [TEACHERS]: 'hashes',
  [FLAG]: '1',
};

export const HOST_FS_CASES: readonly HostFsCase[] = [
  { label: 'a missing file reads null', op: 'read', args: ['nothing.json'], result: null },
  { label: 'a file reads as text', files: { 'a/b.json': 'çizim' }, op: 'read', args: ['a/b.json'], result: 'çizim' },
  { label: 'a secret reads null', files: SECRETS, op: 'read', args: [VAULT], result: null },
  {
    label: 'a secret reached through ".." reads null',
    files: SECRETS,
    op: 'read',
    args: ['kitaplik/../panel-sync/./board-key.json'],
    result: null,
  },
  { label: 'a secret in other letter case reads null', files: SECRETS, op: 'read', args: ['Panel-Sync/Board-Key.JSON.'], result: null },
  { label: 'a folder fails to read', files: { 'a/b.json': '1' }, op: 'read', args: ['a'], error: /EISDIR/ },
  { label: 'a path above the root fails', op: 'read', args: ['../outside.json'], error: /Path traversal blocked/ },
  { label: 'an absolute path fails', op: 'write', args: ['/tmp/x.json', 'x'], error: /Path traversal blocked/ },
  {
    label: 'a write creates missing folders',
    op: 'write',
    args: ['kitaplik/b/t/17/page-1-meta.json', '{}'],
    result: true,
    after: { 'kitaplik/b/t/17/page-1-meta.json': '{}' },
  },
  {
    label: 'a write replaces the file',
    files: { 'userBooks.json': '[]' },
    op: 'write',
    args: ['userBooks.json', '[1]'],
    result: true,
    after: { 'userBooks.json': '[1]' },
  },
  {
    label: '".." collapses inside the root',
    op: 'write',
    args: ['kitaplik/b/../../notes.json', 'n'],
    result: true,
    after: { 'notes.json': 'n', 'kitaplik/notes.json': null },
  },
  {
    label: 'a secret is refused silently on write',
    files: SECRETS,
    op: 'write',
    args: [VAULT, 'stolen'],
    result: true,
    after: { [VAULT]: 'key' },
  },
  {
    label: 'a Windows-separated secret is refused on write',
    files: SECRETS,
    op: 'write',
    args: ['panel-sync\\board-key.json', 'x'],
    result: true,
    after: { [VAULT]: 'key', 'panel-sync\\board-key.json': null },
  },
  {
    label: 'a folder named like the flag cannot be made',
    op: 'write',
    args: [`${FLAG}/x`, 'x'],
    result: true,
    after: { [`${FLAG}/x`]: null },
  },
  { label: 'the root cannot be written', op: 'write', args: ['', 'x'], result: true },
  { label: '"." cannot be written', op: 'write', args: ['.', 'x'], result: true },
  { label: 'devtools-ac cannot be written', op: 'write', args: ['devtools-ac', ''], result: true, after: { 'devtools-ac': null } },
  {
    label: 'the view may write its own files in panel-sync',
    op: 'write',
    args: ['panel-sync/manifest.json', '{}'],
    result: true,
    after: { 'panel-sync/manifest.json': '{}' },
  },
  { label: 'a write over a folder fails', files: { 'a/b.json': '1' }, op: 'write', args: ['a', 'x'], error: /EISDIR/ },
  {
    label: 'a write below a file fails',
    files: { 'a.json': '1' },
    op: 'write',
    args: ['a.json/b.json', 'x'],
    error: /ENOTDIR|EEXIST/,
    after: { 'a.json': '1' },
  },
  { label: 'a secret does not exist', files: SECRETS, op: 'exists', args: [VAULT], result: false },
  { label: 'a folder exists', files: { 'a/b/c.json': '1' }, op: 'exists', args: ['a/b'], result: true },
  { label: 'a missing path does not exist', op: 'exists', args: ['a/b'], result: false },
  { label: 'a missing path deletes as false', op: 'delete', args: ['nothing'], result: false },
  {
    label: 'a folder is deleted with its content',
    files: { 'a/b/c.json': '1', 'ab.json': '2' },
    op: 'delete',
    args: ['a'],
    result: true,
    after: { 'a/b/c.json': null, 'ab.json': '2' },
  },
  {
    label: 'a secret survives its delete',
    files: SECRETS,
    op: 'delete',
    args: [TEACHERS],
    result: true,
    after: { [TEACHERS]: 'hashes' },
  },
  {
    label: 'deleting panel-sync empties only the view files',
    files: { ...SECRETS, 'panel-sync/manifest.json': '{}', 'panel-sync/areas-1.json': '[]' },
    op: 'delete',
    args: ['panel-sync'],
    result: true,
    after: { ...SECRETS, 'panel-sync/manifest.json': null, 'panel-sync/areas-1.json': null },
  },
  {
    label: 'deleting the root empties only the view files',
    files: { ...SECRETS, 'userBooks.json': '[]', 'kitaplik/b/t/17/p.json': '1', 'panel-sync/manifest.json': '{}' },
    op: 'delete',
    args: ['.'],
    result: true,
    after: { ...SECRETS, 'userBooks.json': null, 'kitaplik/b/t/17/p.json': null, 'panel-sync/manifest.json': null },
  },
  { label: 'a missing folder lists empty', op: 'list', args: ['nowhere'], result: [] },
  {
    label: 'the root lists its top level',
    files: { 'userBooks.json': '[]', 'kitaplik/b/t/p.json': '1' },
    op: 'list',
    args: [''],
    result: [
      { name: 'kitaplik', isDirectory: true },
      { name: 'userBooks.json', isDirectory: false },
    ],
  },
  {
    label: 'panel-sync lists without its secrets',
    files: { ...SECRETS, 'panel-sync/manifest.json': '{}' },
    op: 'list',
    args: ['panel-sync'],
    result: [{ name: 'manifest.json', isDirectory: false }],
  },
  { label: 'a file fails to list', files: { 'a.json': '1' }, op: 'list', args: ['a.json'], error: /ENOTDIR/ },
];
