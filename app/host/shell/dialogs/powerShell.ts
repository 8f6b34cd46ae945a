/*
 * Shows Windows dialogs by running one PowerShell process per request with an unchanging command
 * line. Each request is turned into a plain object, encoded into the environment variable, and
 * answered on stdout, which is decoded back into an object. Open and save answers are read by
 * scriptFileDialogs, while message answers are checked against the button range here. An aborted
 * signal makes ask return null, which ends as a cancel.
 */
import type { FileFilter } from '../../../common/bridge-contract.js';
import type { CommandResult, CommandRunner } from '../processRunner.js';
import { cleanFilters, cleanMessage, validResponse } from './cleaning.js';
import type { DialogAdapter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './dialogTypes.js';
import { failure, scriptFileDialogs, type DialogOp, type ScriptAsk } from './results.js';

// PowerShell with WinForms (Windows). The script is fixed; the request travels base64-encoded in
// an environment variable and is only ever parsed as JSON, and the answer comes back as base64 of
// UTF-8 JSON so the console's code page cannot garble a Turkish path.

export const POWERSHELL_REQUEST_ENV = 'KORVANE_DIALOG_REQUEST';

/**
 * The invisible topmost form owns each dialog so that it comes up in front of other windows. In
 * the message branch the answer starts as cancelId and changes only on a button click, so closing
 * the box gives the cancel index. UseMnemonic is off so that an ampersand in a text or label is
 * shown as typed. The @(...) wrappers keep single-element lists as arrays. String.raw leaves
 * backslashes alone, but a dollar sign followed by a brace would still be interpolated by
 * TypeScript.
 */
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
    if ($req.folder) { $d.InitialDirectory = $req.folder }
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

/**
 * Built once at load and shared by all calls, hence frozen. WinForms file dialogs need a
 * single-threaded apartment, which -STA provides.
 */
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

/**
 * The extension "pdf" becomes "*.pdf" and "*" becomes "*.*". FilterText in the script then joins
 * name and patterns into the "PDF|*.pdf" form that WinForms expects.
 */
function winFilters(filters: readonly FileFilter[] | undefined): { name: string; patterns: string[] }[] {
  return cleanFilters(filters).map((f) => ({
    name: f.name,
    patterns: f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)),
  }));
}

/**
 * Takes whichever separator comes last, so "C:\veri\exports\a.png" gives "C:\veri\exports" and
 * "a.png". A bare name gives an empty folder, and a path ending in a separator gives an empty
 * name.
 */
function splitWindowsPath(p: string): { folder: string; name: string } {
  const cut = Math.max(p.lastIndexOf('\\'), p.lastIndexOf('/'));
  return cut < 0 ? { folder: '', name: p } : { folder: p.slice(0, cut), name: p.slice(cut + 1) };
}

/**
 * Builds the object the script reads as $req, so the key names must match on both sides. The casts
 * trust op to tell which options type o is.
 */
export function powerShellRequest(
  op: DialogOp,
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
): Record<string, unknown> {
  if (op === 'message') {
    const m = cleanMessage(o as MessageBoxOptions);
    return { op, title: m.title, text: m.text, buttons: m.buttons, defaultId: m.defaultId, cancelId: m.cancelId };
  }
  if (op === 'open') {
    const x = o as OpenDialogOptions;
    const request = { op, title: String(x.title ?? ''), multiple: !!x.multiple, filters: winFilters(x.filters) };
    // Without the key, $req.folder is empty in the script and the initial directory stays unset.
    return x.folder ? { ...request, folder: x.folder } : request;
  }
  const x = o as SaveDialogOptions;
  // An absent default path becomes two empty strings, and the script skips both settings.
  const { folder, name } = splitWindowsPath(x.defaultPath ?? '');
  return { op, title: String(x.title ?? ''), folder, name, filters: winFilters(x.filters) };
}

function decodePowerShellAnswer(r: CommandResult): Record<string, unknown> {
  if (r.exitCode !== 0) throw failure('powershell', r);
  // Empty output decodes to an empty string, which JSON.parse refuses, so a silent helper rejects
  // instead of counting as a cancel.
  const parsed: unknown = JSON.parse(Buffer.from(r.stdout.trim(), 'base64').toString('utf8'));
  // Stops JSON that parses but is no object, such as null or a number.
  if (!parsed || typeof parsed !== 'object') throw new Error('powershell gave no answer');
  return parsed as Record<string, unknown>;
}

export function createPowerShellAdapter(runner: CommandRunner): DialogAdapter {
  const ask: ScriptAsk = async (op, o, signal) => {
    // The script undoes these steps in reverse: base64, UTF-8, then ConvertFrom-Json.
    const request = Buffer.from(JSON.stringify(powerShellRequest(op, o)), 'utf8').toString('base64');
    const r = await runner.run(POWERSHELL_ARGV, { env: { [POWERSHELL_REQUEST_ENV]: request }, signal });
    // The abort is tested first because a stopped process need not exit with 0, and decoding would
    // then throw instead of giving a cancel.
    return signal.aborted ? null : decodePowerShellAnswer(r);
  };
  return {
    async message(o, signal) {
      const m = cleanMessage(o);
      const a = await ask('message', o, signal);
      // A response that is not a valid button index ends as cancelId: 7 with two buttons and
      // cancel at 1 gives 1.
      return { response: a ? validResponse(a.response, m) : m.cancelId };
    },
    ...scriptFileDialogs(ask),
  };
}
