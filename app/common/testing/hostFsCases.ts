// The host's file rules as one table, so that the fake bridge and the host's own repository module
// can be held to the same answers. Pure data: usable from the view and from Node tests.

export type HostFsOperation = 'read' | 'write' | 'exists' | 'delete' | 'list' | 'readMany' | 'writeMany';

/**
 * One call and what must hold around it. `checkHostFsCase` makes the call and compares, but it
 * does not read `files`, so its caller has to put them in place first. When `error` is set the
 * whole call must reject and `result` is ignored; a batch item that fails alone is instead
 * described inside `result`, as in `{ error: /EISDIR/ }`, where patterns are matched at any depth.
 * `after` is checked in both outcomes, so a failing case can also prove that nothing changed.
 */
export interface HostFsCase {
  /**
   * Says which rule the case shows. The check itself never reads it, so rewording a label changes
   * no outcome.
   */
  readonly label: string;
  /** Files on disk before the call, by relative path; written directly, past every rule. */
  readonly files?: Readonly<Record<string, string>>;
  /**
   * Besides choosing the call, this decides how the answer is compared: for `list` the answer is
   * sorted by name first. The expected entries are not sorted, so they must be written in
   * ascending name order, as "kitaplik" before "userBooks.json".
   */
  readonly op: HostFsOperation;
  /**
   * The arguments in call order: a path for `read`, `exists`, `delete` and `list`, a path and a
   * text for `write`. A batch takes one argument that is itself a list, hence the double brackets:
   * `[[]]` is an empty batch, while `['a.json']` hands over a string where a list belongs and must
   * fail. The elements are unknown so that such wrong shapes can be written down.
   */
  readonly args: readonly unknown[];
  /** The answer; a listing is compared as a set of entries, a text given as a pattern must match it. */
  readonly result?: unknown;
  /** The failure's message must match this. */
  readonly error?: RegExp;
  /** Contents afterwards; null means the file must be absent. */
  readonly after?: Readonly<Record<string, string | null>>;
}

/**
 * A secret answers as if it were missing: null on read, false on exists, left out of a listing. A
 * write to it answers true and leaves the content as it was. The rule has to hold for the file
 * meant and not for the spelling, so the cases reach this path through "..", other letter case, a
 * trailing dot or space, and backslashes.
 */
const VAULT = 'panel-sync/board-key.json';
/**
 * Used for the direct delete: the answer is true although the file stays, so a true from `delete`
 * does not prove that the path is gone.
 */
const TEACHERS = 'panel-sync/teacher-hashes-5.json';
/**
 * Also used as a folder name: writing `${FLAG}/x` answers true but creates nothing. That case
 * starts with no files, so the refusal cannot depend on the flag already being there.
 */
const FLAG = 'panel-sync/kesinti.flag';

/**
 * Spread into `files` as the starting state and into `after` as the state to keep, so one record
 * proves that deleting a parent folder spares all three. The texts differ from what the cases try
 * to write ("stolen", "x"), otherwise an overwrite would go unnoticed.
 */
const SECRETS: Readonly<Record<string, string>> = {
  [VAULT]: 'key',
  [TEACHERS]: 'hashes',
  [FLAG]: '1',
};

// Just over half of what one batch answer holds, so that two of them do not fit in one.
const HALF_BATCH = 'x'.repeat(16 * 1024 * 1024 + 1);

/**
 * Single calls come first, batches last, since a batch item must answer as its single call would.
 * Two half batches make 2 × 16,777,217 = 33,554,434 characters, two over 32 × 1024 × 1024. On
 * reading, the first is answered and the second put off, and so is "small.json" behind it, though
 * it would fit. On writing, the same pair rejects the whole call with neither file created. Items
 * of a write batch see the earlier ones: "kitaplik/c" becomes a file, so "kitaplik/c/d" fails, and
 * the second text of "notes.json" wins.
 */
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
  { label: 'a file exists', files: { 'a/b.json': '1' }, op: 'exists', args: ['a/b.json'], result: true },
  { label: 'a path below a file does not exist', files: { 'a.json': '1' }, op: 'exists', args: ['a.json/b/c.json'], result: false },
  { label: 'a path below a file reads null', files: { 'a.json': '1' }, op: 'read', args: ['a.json/b.json'], result: null },
  { label: 'a secret in a missing spelling of its folder does not exist', files: SECRETS, op: 'exists', args: ['PANEL-SYNC./Board-Key.json '], result: false },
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
  { label: 'a path below a file lists empty', files: { 'a.json': '1' }, op: 'list', args: ['a.json/b'], result: [] },
  {
    label: 'a batch reads each file as its own read, a secret among them as null',
    files: { ...SECRETS, 'a/b.json': 'çizim', 'c.json': '{}' },
    op: 'readMany',
    args: [['a/b.json', VAULT, 'nothing.json', 'Panel-Sync/Board-Key.JSON.', 'kitaplik/../panel-sync/./board-key.json', 'c.json']],
    result: [{ text: 'çizim' }, { text: null }, { text: null }, { text: null }, { text: null }, { text: '{}' }],
  },
  {
    label: 'one bad file in a read batch fails alone',
    files: { 'a/b.json': '1', 'c.json': '2' },
    op: 'readMany',
    args: [['a/b.json', 'a', '../outside.json', 'c.json']],
    result: [{ text: '1' }, { error: /EISDIR/ }, { error: /Path traversal blocked/ }, { text: '2' }],
  },
  {
    label: 'a full read answer leaves the remaining files for later',
    files: { 'big/1.txt': HALF_BATCH, 'big/2.txt': HALF_BATCH, 'small.json': '1' },
    op: 'readMany',
    args: [['big/1.txt', 'big/2.txt', 'small.json']],
    result: [{ text: HALF_BATCH }, { later: true }, { later: true }],
  },
  { label: 'an empty read batch answers nothing', op: 'readMany', args: [[]], result: [] },
  { label: 'a read batch that is no list fails', op: 'readMany', args: ['a.json'], error: /Batch must be a list/ },
  {
    label: 'a read batch of too many files fails',
    op: 'readMany',
    args: [Array.from({ length: 501 }, (_, i) => `p-${i}.json`)],
    error: /Batch too large/,
  },
  {
    label: 'a write batch writes every good file, refuses a secret silently and fails the bad ones alone',
    files: { ...SECRETS, 'a.json': '1' },
    op: 'writeMany',
    args: [
      [
        { path: 'kitaplik/b/t/17/page-1-meta.json', text: '{}' },
        { path: 'a.json/b.json', text: 'x' },
        { path: VAULT, text: 'stolen' },
        { path: '../outside.json', text: 'o' },
        { path: 'devtools-ac', text: '' },
        { path: 'userBooks.json', text: '[]' },
      ],
    ],
    result: [{ ok: true }, { error: /ENOTDIR|EEXIST/ }, { ok: true }, { error: /Path traversal blocked/ }, { ok: true }, { ok: true }],
    after: { 'kitaplik/b/t/17/page-1-meta.json': '{}', 'a.json': '1', [VAULT]: 'key', 'devtools-ac': null, 'userBooks.json': '[]' },
  },
  {
    label: 'a write batch lands in its order, as single writes would',
    op: 'writeMany',
    args: [
      [
        { path: 'kitaplik/c', text: 'file' },
        { path: 'kitaplik/c/d', text: '{}' },
        { path: 'notes.json', text: '1' },
        { path: 'notes.json', text: '2' },
      ],
    ],
    result: [{ ok: true }, { error: /ENOTDIR|EEXIST/ }, { ok: true }, { ok: true }],
    after: { 'kitaplik/c': 'file', 'kitaplik/c/d': null, 'notes.json': '2' },
  },
  { label: 'a write batch that is no list fails', op: 'writeMany', args: [{ path: 'a.json', text: '1' }], error: /Batch must be a list/ },
  {
    label: 'a write batch of too much text fails before writing anything',
    op: 'writeMany',
    args: [
      [
        { path: 'big/1.txt', text: HALF_BATCH },
        { path: 'big/2.txt', text: HALF_BATCH },
      ],
    ],
    error: /Batch too large/,
    after: { 'big/1.txt': null, 'big/2.txt': null },
  },
];
