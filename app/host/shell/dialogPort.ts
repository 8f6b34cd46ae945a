import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { FileFilter } from '../../common/bridge-contract.js';

// The operating system's own dialogs, in front of the Chromium window: a picker started from
// inside the page could open behind a full-screen kiosk window or not at all. Every helper
// process starts from an argument list, never through a shell, so no title, name or address
// can change the command that runs.

export type MessageKind = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  kind: MessageKind;
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** the button Return gives; 0 when absent */
  defaultId?: number;
  /** the button Escape and closing the box give; 0 when absent */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** index into `buttons` */
  response: number;
}

export interface OpenDialogOptions {
  title: string;
  filters?: readonly FileFilter[];
  multiple?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  /** absolute paths of existing regular files, in the dialog's order */
  filePaths: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** a full path opens in its folder; a bare name lets the dialog choose the folder */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface DialogPort {
  showOpen(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSave(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessage(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Closes the dialog on screen and answers every waiting one as cancelled. */
  dispose(): void;
}

/** One platform's way of showing a dialog; the port puts them one at a time in front of it. */
export interface DialogAdapter {
  open(options: OpenDialogOptions, signal: AbortSignal): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions, signal: AbortSignal): Promise<SaveDialogResult>;
  message(options: MessageBoxOptions, signal: AbortSignal): Promise<MessageBoxResult>;
}

// ---------------------------------------------------------------------------------------------
// Running helper processes.

export interface RunOptions {
  /** added to the host's environment */
  env?: Readonly<Record<string, string>>;
  /** kill the process after this long; none for dialogs, which wait for the teacher */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
  /** null when the process was killed */
  exitCode: number | null;
}

export interface CommandRunner {
  run(argv: readonly string[], options?: RunOptions): Promise<CommandResult>;
}

const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024; // far above any list of picked paths; guards the host's memory

/** Spawns argv[0] with the rest as its arguments, never through a shell. */
export function createSpawnRunner(): CommandRunner {
  return {
    run(argv, options = {}) {
      return new Promise((resolve, reject) => {
        const [command, ...args] = argv;
        if (!command) {
          reject(new Error('empty command'));
          return;
        }
        if (options.signal?.aborted) {
          resolve({ stdout: '', stderr: '', exitCode: null });
          return;
        }
        const child = spawn(command, args, {
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: options.env ? { ...process.env, ...options.env } : process.env,
        });
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        let outBytes = 0;
        const collect = (sink: Buffer[]) => (chunk: Buffer) => {
          outBytes += chunk.length;
          if (outBytes <= OUTPUT_LIMIT_BYTES) sink.push(chunk);
          else child.kill('SIGKILL');
        };
        child.stdout.on('data', collect(out));
        child.stderr.on('data', collect(err));
        const kill = (): void => {
          child.kill('SIGKILL');
        };
        const timer = options.timeoutMs ? setTimeout(kill, options.timeoutMs) : null;
        options.signal?.addEventListener('abort', kill, { once: true });
        const release = (): void => {
          if (timer) clearTimeout(timer);
          options.signal?.removeEventListener('abort', kill);
        };
        child.once('error', (e) => {
          release();
          reject(e);
        });
        child.once('close', (code) => {
          release();
          resolve({
            stdout: Buffer.concat(out).toString('utf8'),
            stderr: Buffer.concat(err).toString('utf8'),
            exitCode: code,
          });
        });
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Shared clean-up of what callers pass.

const EXTENSION = /^[A-Za-z0-9_+-]{1,32}$/;

/**
 * Filters as every adapter can take them: names without the "|" that zenity and WinForms use
 * as a separator, extensions as bare word characters or "*". The view supplies `file.saveAs`
 * filters, so anything else is dropped rather than passed to a pattern syntax.
 */
export function cleanFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return [];
  const clean: FileFilter[] = [];
  for (const f of filters as unknown[]) {
    if (!f || typeof f !== 'object') continue;
    const rawExts = (f as { extensions?: unknown }).extensions;
    if (!Array.isArray(rawExts)) continue;
    const extensions = [
      ...new Set(
        (rawExts as unknown[])
          .filter((e): e is string => typeof e === 'string')
          .map((e) => e.trim().replace(/^\*?\./, ''))
          .filter((e) => e === '*' || EXTENSION.test(e)),
      ),
    ];
    if (!extensions.length) continue;
    const rawName = (f as { name?: unknown }).name;
    // eslint-disable-next-line no-control-regex
    const name = (typeof rawName === 'string' ? rawName : '').replace(/[|\u0000-\u001F\u007F]/g, ' ').trim();
    clean.push({ name: name || extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' '), extensions });
  }
  return clean;
}

interface CleanMessage {
  kind: MessageKind;
  title: string;
  /** message and detail, separated by a blank line */
  text: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

function validIndex(i: unknown, count: number): number {
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < count ? i : 0;
}

function cleanMessage(o: MessageBoxOptions): CleanMessage {
  const buttons = o.buttons.length ? o.buttons.map(String) : ['OK'];
  const detail = typeof o.detail === 'string' && o.detail ? o.detail : '';
  return {
    kind: o.kind,
    title: String(o.title ?? ''),
    text: detail ? `${o.message}\n\n${detail}` : String(o.message ?? ''),
    buttons,
    defaultId: validIndex(o.defaultId, buttons.length),
    cancelId: validIndex(o.cancelId, buttons.length),
  };
}

function isRegularFile(p: string): boolean {
  try {
    return isAbsolute(p) && statSync(p).isFile();
  } catch {
    return false;
  }
}

function canceledOpen(): OpenDialogResult {
  return { canceled: true, filePaths: [] };
}

function openResult(paths: readonly string[]): OpenDialogResult {
  // Only what the teacher really picked leaves the dialog: a path split wrongly, a folder or a
  // vanished file never becomes a copy source.
  const filePaths = paths.filter(isRegularFile);
  return filePaths.length ? { canceled: false, filePaths } : canceledOpen();
}

function saveResult(path: string): SaveDialogResult {
  return path && isAbsolute(path) ? { canceled: false, filePath: path } : { canceled: true };
}

function failure(tool: string, r: CommandResult): Error {
  const why = r.stderr.trim().split('\n').slice(-3).join(' ').slice(0, 300);
  return new Error(`${tool} failed (exit ${r.exitCode})${why ? `: ${why}` : ''}`);
}

/** One trailing newline off; the rest of the output is the answer as printed. */
function chompLine(s: string): string {
  return s.replace(/\r?\n$/, '');
}

// ---------------------------------------------------------------------------------------------
// zenity (Linux).

export interface ZenityOptions {
  /** X window id of the Chromium window, so the dialog is attached to it; null: modal only */
  windowId?: () => Promise<string | null>;
  command?: string;
}

const X_WINDOW_ID = /^(0x[0-9a-fA-F]{1,8}|[0-9]{1,10})$/;
const ZENITY_OK = 0;
const ZENITY_CANCEL = 1; // also Escape, closing the box, and every extra button (which prints its label)
// A path can hold "|", zenity's default separator; a newline is far rarer, and each result is
// still checked to be an existing file.
const PATH_SEPARATOR = '\n';

/** A button label as GTK shows it literally: "_" would otherwise mark a mnemonic. */
function gtkLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/** "mp4" → "*.[mM][pP]4": GTK's patterns match case-sensitively. */
function caseInsensitiveGlob(ext: string): string {
  if (ext === '*') return '*';
  return `*.${ext.replace(/[a-zA-Z]/g, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`)}`;
}

function zenityFilters(filters: readonly FileFilter[] | undefined): string[] {
  return cleanFilters(filters).map((f) => `--file-filter=${f.name} | ${f.extensions.map(caseInsensitiveGlob).join(' ')}`);
}

const ZENITY_ICON: Readonly<Record<MessageKind, string>> = {
  none: 'dialog-information',
  info: 'dialog-information',
  question: 'dialog-question',
  warning: 'dialog-warning',
  error: 'dialog-error',
};

const ZENITY_SINGLE_MODE: Readonly<Record<MessageKind, string>> = {
  none: '--info',
  info: '--info',
  question: '--info',
  warning: '--warning',
  error: '--error',
};

/** The argument list of a message box and how to read its answer back. */
export function zenityMessageArgs(o: MessageBoxOptions, attach: string | null, command = 'zenity'): {
  argv: string[];
  answer(r: CommandResult): number;
} {
  const m = cleanMessage(o);
  const common = [`--title=${m.title}`, `--text=${m.text}`, '--no-markup', '--modal'];
  if (attach) common.push(`--attach=${attach}`);
  if (m.buttons.length === 1) {
    return {
      argv: [command, ZENITY_SINGLE_MODE[m.kind], ...common, `--ok-label=${gtkLabel(m.buttons[0]!)}`],
      answer: () => 0,
    };
  }
  // The box's cancel button is zenity's Cancel, so Escape and closing give it. OK is the default
  // button, or when default and cancel coincide the first other one, with focus on Cancel.
  const cancel = m.cancelId;
  const ok = m.defaultId !== cancel ? m.defaultId : m.buttons.findIndex((_, i) => i !== cancel);
  const extras = m.buttons.map((_, i) => i).filter((i) => i !== cancel && i !== ok);
  const argv = [
    command,
    '--question',
    ...common,
    `--icon-name=${ZENITY_ICON[m.kind]}`,
    `--ok-label=${gtkLabel(m.buttons[ok]!)}`,
    `--cancel-label=${gtkLabel(m.buttons[cancel]!)}`,
    ...extras.map((i) => `--extra-button=${gtkLabel(m.buttons[i]!)}`),
  ];
  if (m.defaultId === cancel) argv.push('--default-cancel');
  return {
    argv,
    answer(r) {
      if (r.exitCode === ZENITY_OK) return ok;
      if (r.exitCode === ZENITY_CANCEL) {
        const printed = chompLine(r.stdout);
        const extra = extras.find((i) => printed !== '' && gtkLabel(m.buttons[i]!) === printed);
        return extra ?? cancel;
      }
      throw failure('zenity', r);
    },
  };
}

export function zenityOpenArgs(o: OpenDialogOptions, attach: string | null, command = 'zenity'): string[] {
  const argv = [command, '--file-selection', `--title=${String(o.title ?? '')}`, '--modal'];
  if (attach) argv.push(`--attach=${attach}`);
  if (o.multiple) argv.push('--multiple', `--separator=${PATH_SEPARATOR}`);
  return [...argv, ...zenityFilters(o.filters)];
}

export function zenitySaveArgs(o: SaveDialogOptions, attach: string | null, command = 'zenity'): string[] {
  const argv = [command, '--file-selection', '--save', '--confirm-overwrite', `--title=${String(o.title ?? '')}`, '--modal'];
  if (attach) argv.push(`--attach=${attach}`);
  if (o.defaultPath) argv.push(`--filename=${o.defaultPath}`);
  return [...argv, ...zenityFilters(o.filters)];
}

export function createZenityAdapter(runner: CommandRunner, options: ZenityOptions = {}): DialogAdapter {
  const command = options.command ?? 'zenity';
  const attach = async (): Promise<string | null> => {
    try {
      const id = (await options.windowId?.())?.trim() ?? null;
      return id && X_WINDOW_ID.test(id) ? id : null;
    } catch {
      return null;
    }
  };
  return {
    async message(o, signal) {
      const m = cleanMessage(o);
      const { argv, answer } = zenityMessageArgs(o, await attach(), command);
      const r = await runner.run(argv, { signal });
      if (signal.aborted) return { response: m.cancelId };
      return { response: answer(r) };
    },
    async open(o, signal) {
      const r = await runner.run(zenityOpenArgs(o, await attach(), command), { signal });
      if (signal.aborted || r.exitCode === ZENITY_CANCEL) return canceledOpen();
      if (r.exitCode !== ZENITY_OK) throw failure('zenity', r);
      const printed = chompLine(r.stdout);
      return openResult(o.multiple ? printed.split(PATH_SEPARATOR) : [printed]);
    },
    async save(o, signal) {
      const r = await runner.run(zenitySaveArgs(o, await attach(), command), { signal });
      if (signal.aborted || r.exitCode === ZENITY_CANCEL) return { canceled: true };
      if (r.exitCode !== ZENITY_OK) throw failure('zenity', r);
      return saveResult(chompLine(r.stdout));
    },
  };
}

const WINDOW_LOOKUP_TIMEOUT_MS = 2_000; // a missing or hung xdotool must not hold the dialog back

/** The X window id of the first visible window of `windowClass`, or null (no xdotool, no window). */
export async function xWindowIdByClass(runner: CommandRunner, windowClass: string): Promise<string | null> {
  const anchored = `^${windowClass.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  try {
    const r = await runner.run(['xdotool', 'search', '--onlyvisible', '--class', anchored], {
      timeoutMs: WINDOW_LOOKUP_TIMEOUT_MS,
    });
    if (r.exitCode !== 0) return null;
    const first = r.stdout.split('\n').map((l) => l.trim()).find((l) => X_WINDOW_ID.test(l));
    return first ?? null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// PowerShell with WinForms (Windows). The script is fixed; the request travels base64-encoded in
// an environment variable and is only ever parsed as JSON, and the answer comes back as base64 of
// UTF-8 JSON so the console's code page cannot garble a Turkish path.

export const POWERSHELL_REQUEST_ENV = 'KORVANE_DIALOG_REQUEST';

export const POWERSHELL_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
$req = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($env:${POWERSHELL_REQUEST_ENV})) | ConvertFrom-Json
function Send($o) { [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes(($o | ConvertTo-Json -Compress -Depth 4)))) }
function FilterText($filters) { (@($filters) | ForEach-Object { $_.name + '|' + ((@($_.patterns)) -join ';') }) -join '|' }
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$owner.Opacity = 0
$owner.StartPosition = 'CenterScreen'
$owner.Show()
$owner.Activate()
switch ($req.op) {
  'open' {
    $d = New-Object System.Windows.Forms.OpenFileDialog
    $d.Title = $req.title
    $d.Multiselect = [bool]$req.multiple
    if (@($req.filters).Count -gt 0) { $d.Filter = FilterText $req.filters }
    if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Send @{ canceled = $false; paths = @($d.FileNames) } }
    else { Send @{ canceled = $true; paths = @() } }
  }
  'save' {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    $d.Title = $req.title
    $d.OverwritePrompt = $true
    if ($req.folder) { $d.InitialDirectory = $req.folder }
    if ($req.name) { $d.FileName = $req.name }
    if (@($req.filters).Count -gt 0) { $d.Filter = FilterText $req.filters }
    if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Send @{ canceled = $false; path = $d.FileName } }
    else { Send @{ canceled = $true } }
  }
  'message' {
    $f = New-Object System.Windows.Forms.Form
    $f.Text = $req.title
    $f.FormBorderStyle = 'FixedDialog'
    $f.MaximizeBox = $false
    $f.MinimizeBox = $false
    $f.ShowInTaskbar = $false
    $f.TopMost = $true
    $f.StartPosition = 'CenterScreen'
    $f.AutoSize = $true
    $f.AutoSizeMode = 'GrowAndShrink'
    $f.Padding = New-Object System.Windows.Forms.Padding(12)
    $rows = New-Object System.Windows.Forms.FlowLayoutPanel
    $rows.FlowDirection = 'TopDown'
    $rows.AutoSize = $true
    $label = New-Object System.Windows.Forms.Label
    $label.Text = $req.text
    $label.UseMnemonic = $false
    $label.AutoSize = $true
    $label.MaximumSize = New-Object System.Drawing.Size(520, 0)
    $rows.Controls.Add($label)
    $bar = New-Object System.Windows.Forms.FlowLayoutPanel
    $bar.AutoSize = $true
    $script:answer = [int]$req.cancelId
    $labels = @($req.buttons)
    for ($i = 0; $i -lt $labels.Count; $i++) {
      $b = New-Object System.Windows.Forms.Button
      $b.Text = $labels[$i]
      $b.UseMnemonic = $false
      $b.AutoSize = $true
      $b.Tag = $i
      $b.Add_Click({ $script:answer = [int]$this.Tag; $this.FindForm().Close() })
      $bar.Controls.Add($b)
      if ($i -eq [int]$req.defaultId) { $f.AcceptButton = $b; $f.ActiveControl = $b }
      if ($i -eq [int]$req.cancelId) { $f.CancelButton = $b }
    }
    $rows.Controls.Add($bar)
    $f.Controls.Add($rows)
    [void]$f.ShowDialog($owner)
    Send @{ response = $script:answer }
  }
}
$owner.Close()
`;

/** PowerShell's -EncodedCommand takes UTF-16LE in base64. */
function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export const POWERSHELL_ARGV: readonly string[] = Object.freeze([
  'powershell.exe',
  '-NoProfile',
  '-NonInteractive',
  '-STA',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
  encodePowerShell(POWERSHELL_SCRIPT),
]);

function winFilters(filters: readonly FileFilter[] | undefined): { name: string; patterns: string[] }[] {
  return cleanFilters(filters).map((f) => ({
    name: f.name,
    patterns: f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)),
  }));
}

function splitWindowsPath(p: string): { folder: string; name: string } {
  const cut = Math.max(p.lastIndexOf('\\'), p.lastIndexOf('/'));
  return cut < 0 ? { folder: '', name: p } : { folder: p.slice(0, cut), name: p.slice(cut + 1) };
}

export function powerShellRequest(
  op: 'open' | 'save' | 'message',
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
): Record<string, unknown> {
  if (op === 'message') {
    const m = cleanMessage(o as MessageBoxOptions);
    return { op, title: m.title, text: m.text, buttons: m.buttons, defaultId: m.defaultId, cancelId: m.cancelId };
  }
  if (op === 'open') {
    const x = o as OpenDialogOptions;
    return { op, title: String(x.title ?? ''), multiple: !!x.multiple, filters: winFilters(x.filters) };
  }
  const x = o as SaveDialogOptions;
  const { folder, name } = splitWindowsPath(x.defaultPath ?? '');
  return { op, title: String(x.title ?? ''), folder, name, filters: winFilters(x.filters) };
}

type ScriptAsk = (
  op: 'open' | 'save' | 'message',
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
  signal: AbortSignal,
) => Promise<Record<string, unknown> | null>;

/** The file choosers of a script-driven adapter: its JSON answer read the same way on every system. */
function scriptFileDialogs(ask: ScriptAsk): Pick<DialogAdapter, 'open' | 'save'> {
  return {
    async open(o, signal) {
      const a = await ask('open', o, signal);
      if (!a || a.canceled !== false) return canceledOpen();
      const paths = Array.isArray(a.paths) ? (a.paths as unknown[]).filter((p): p is string => typeof p === 'string') : [];
      return openResult(o.multiple ? paths : paths.slice(0, 1));
    },
    async save(o, signal) {
      const a = await ask('save', o, signal);
      if (!a || a.canceled !== false || typeof a.path !== 'string') return { canceled: true };
      return saveResult(a.path);
    },
  };
}

function decodePowerShellAnswer(r: CommandResult): Record<string, unknown> {
  if (r.exitCode !== 0) throw failure('powershell', r);
  const parsed: unknown = JSON.parse(Buffer.from(r.stdout.trim(), 'base64').toString('utf8'));
  if (!parsed || typeof parsed !== 'object') throw new Error('powershell gave no answer');
  return parsed as Record<string, unknown>;
}

export function createPowerShellAdapter(runner: CommandRunner): DialogAdapter {
  const ask = async (
    op: 'open' | 'save' | 'message',
    o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
    signal: AbortSignal,
  ): Promise<Record<string, unknown> | null> => {
    const request = Buffer.from(JSON.stringify(powerShellRequest(op, o)), 'utf8').toString('base64');
    const r = await runner.run(POWERSHELL_ARGV, { env: { [POWERSHELL_REQUEST_ENV]: request }, signal });
    return signal.aborted ? null : decodePowerShellAnswer(r);
  };
  return {
    async message(o, signal) {
      const m = cleanMessage(o);
      const a = await ask('message', o, signal);
      return { response: a ? validResponse(a.response, m) : m.cancelId };
    },
    ...scriptFileDialogs(ask),
  };
}

function validResponse(r: unknown, m: CleanMessage): number {
  return typeof r === 'number' && Number.isInteger(r) && r >= 0 && r < m.buttons.length ? r : m.cancelId;
}

// ---------------------------------------------------------------------------------------------
// osascript (macOS). A fixed JavaScript for Automation script; the request is its one argument,
// read with JSON.parse, and the answer is JSON on stdout.

export const OSASCRIPT_SCRIPT = String.raw`
function run(argv) {
  var req = JSON.parse(argv[0]);
  var app = Application.currentApplication();
  app.includeStandardAdditions = true;
  app.activate();
  try {
    if (req.op === 'message') {
      var opts = { withTitle: req.title, buttons: req.buttons, defaultButton: req.buttons[req.defaultId], cancelButton: req.buttons[req.cancelId] };
      if (req.icon) opts.withIcon = req.icon;
      return JSON.stringify({ button: app.displayDialog(req.text, opts).buttonReturned });
    }
    if (req.op === 'open') {
      var o = { withPrompt: req.title, multipleSelectionsAllowed: req.multiple };
      if (req.types.length) o.ofType = req.types;
      var picked = app.chooseFile(o);
      var list = req.multiple ? picked : [picked];
      return JSON.stringify({ canceled: false, paths: list.map(function (p) { return p.toString(); }) });
    }
    var s = { withPrompt: req.title };
    if (req.name) s.defaultName = req.name;
    if (req.folder) s.defaultLocation = Path(req.folder);
    return JSON.stringify({ canceled: false, path: app.chooseFileName(s).toString() });
  } catch (e) {
    if (e.errorNumber === -128) return JSON.stringify({ canceled: true });
    throw e;
  }
}
`;

const OSASCRIPT_ICON: Readonly<Record<MessageKind, string | null>> = {
  none: null,
  info: 'note',
  question: 'note',
  warning: 'caution',
  error: 'stop',
};

const OSASCRIPT_MAX_BUTTONS = 3; // "display dialog" takes no more

export function osascriptArgs(request: Record<string, unknown>): string[] {
  // The request is a JSON object, so it begins with "{" and can never read as an option.
  return ['osascript', '-l', 'JavaScript', '-e', OSASCRIPT_SCRIPT, JSON.stringify(request)];
}

export function osascriptRequest(
  op: 'open' | 'save' | 'message',
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
): Record<string, unknown> {
  if (op === 'message') {
    const m = cleanMessage(o as MessageBoxOptions);
    if (m.buttons.length > OSASCRIPT_MAX_BUTTONS) throw new Error('osascript dialogs take at most 3 buttons');
    return {
      op,
      title: m.title,
      text: m.text,
      buttons: m.buttons,
      defaultId: m.defaultId,
      cancelId: m.cancelId,
      icon: OSASCRIPT_ICON[m.kind],
    };
  }
  if (op === 'open') {
    const x = o as OpenDialogOptions;
    const exts = cleanFilters(x.filters).flatMap((f) => f.extensions);
    // One "*" filter means any file: no type restriction at all.
    const types = exts.includes('*') ? [] : [...new Set(exts)];
    return { op, title: String(x.title ?? ''), multiple: !!x.multiple, types };
  }
  const x = o as SaveDialogOptions;
  const p = x.defaultPath ?? '';
  const cut = p.lastIndexOf('/');
  return { op, title: String(x.title ?? ''), folder: cut > 0 ? p.slice(0, cut) : '', name: cut < 0 ? p : p.slice(cut + 1) };
}

export function createOsascriptAdapter(runner: CommandRunner): DialogAdapter {
  const ask = async (
    op: 'open' | 'save' | 'message',
    o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
    signal: AbortSignal,
  ): Promise<Record<string, unknown> | null> => {
    const r = await runner.run(osascriptArgs(osascriptRequest(op, o)), { signal });
    if (signal.aborted) return null;
    if (r.exitCode !== 0) throw failure('osascript', r);
    const parsed: unknown = JSON.parse(r.stdout.trim());
    if (!parsed || typeof parsed !== 'object') throw new Error('osascript gave no answer');
    return parsed as Record<string, unknown>;
  };
  return {
    async message(o, signal) {
      const m = cleanMessage(o);
      const a = await ask('message', o, signal);
      if (!a || a.canceled === true) return { response: m.cancelId };
      const i = m.buttons.indexOf(String(a.button));
      return { response: i >= 0 ? i : m.cancelId };
    },
    ...scriptFileDialogs(ask),
  };
}

// ---------------------------------------------------------------------------------------------
// The port: one dialog at a time, in call order.

export function gatedDialogPort(adapter: DialogAdapter): DialogPort {
  const life = new AbortController();
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(show: (signal: AbortSignal) => Promise<T>, canceled: () => T): Promise<T> => {
    const result = tail.then(() => (life.signal.aborted ? canceled() : show(life.signal)));
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    showOpen: (o) => queue<OpenDialogResult>((s) => adapter.open(o, s), canceledOpen),
    showSave: (o) => queue<SaveDialogResult>((s) => adapter.save(o, s), () => ({ canceled: true })),
    showMessage: (o) => queue<MessageBoxResult>((s) => adapter.message(o, s), () => ({ response: cleanMessage(o).cancelId })),
    dispose: () => life.abort(),
  };
}

export interface DialogPortOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** Linux: the X window id of the main window, for zenity's --attach */
  windowId?: () => Promise<string | null>;
}

export function createDialogPort(options: DialogPortOptions = {}): DialogPort {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? createSpawnRunner();
  if (platform === 'win32') return gatedDialogPort(createPowerShellAdapter(runner));
  if (platform === 'darwin') return gatedDialogPort(createOsascriptAdapter(runner));
  return gatedDialogPort(createZenityAdapter(runner, options.windowId ? { windowId: options.windowId } : {}));
}

// ---------------------------------------------------------------------------------------------
// Scripted answers for tests and the test entry.

/** One answer: a button (by label or index), picked paths, a chosen path, a cancel, or a failure. */
export type ScriptedAnswer =
  | { button: string }
  | { response: number }
  | { paths: string[] }
  | { path: string }
  | { cancel: true }
  | { fail: string };

export type ScriptedStep =
  | ScriptedAnswer
  | ((options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** Answers by dialog title; a list is used in order and its last answer repeats. */
export type DialogScript = Readonly<Record<string, ScriptedStep | readonly ScriptedStep[]>>;

export interface DialogCall {
  kind: 'open' | 'save' | 'message';
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions;
}

export interface ScriptedDialogPort extends DialogPort {
  readonly calls: readonly DialogCall[];
}

/** A dialog port that answers from a script instead of the screen; titles without a script cancel. */
export function createScriptedDialogPort(script: DialogScript): ScriptedDialogPort {
  const calls: DialogCall[] = [];
  const used = new Map<string, number>();
  const next = async (kind: DialogCall['kind'], options: DialogCall['options']): Promise<ScriptedAnswer> => {
    calls.push({ kind, options });
    const title = String(options.title ?? '');
    const entry = Object.hasOwn(script, title) ? script[title] : undefined;
    if (entry === undefined) return { cancel: true };
    let step: ScriptedStep | undefined;
    if (Array.isArray(entry)) {
      const n = used.get(title) ?? 0;
      used.set(title, n + 1);
      step = entry[Math.min(n, entry.length - 1)];
    } else {
      step = entry as ScriptedStep;
    }
    if (step === undefined) return { cancel: true };
    const answer = typeof step === 'function' ? await step(options) : step;
    if ('fail' in answer) throw new Error(answer.fail);
    return answer;
  };
  const port = gatedDialogPort({
    async message(o) {
      const m = cleanMessage(o);
      const a = await next('message', o);
      if ('response' in a) return { response: validResponse(a.response, m) };
      if ('button' in a) {
        const i = m.buttons.indexOf(a.button);
        return { response: i >= 0 ? i : m.cancelId };
      }
      return { response: m.cancelId };
    },
    async open(o) {
      const a = await next('open', o);
      return 'paths' in a && a.paths.length ? { canceled: false, filePaths: [...a.paths] } : canceledOpen();
    },
    async save(o) {
      const a = await next('save', o);
      return 'path' in a && a.path ? { canceled: false, filePath: a.path } : { canceled: true };
    },
  });
  return Object.assign(port, { calls });
}
