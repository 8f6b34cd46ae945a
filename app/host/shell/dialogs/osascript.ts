/*
 * Shows macOS dialogs by running one osascript process per request. The options are reduced to a
 * plain object and passed as JSON behind a fixed script, and the JSON the script prints is parsed
 * back. Message answers are matched to a button index here, while open and save hand the same ask
 * function to scriptFileDialogs. A null from ask means the signal was aborted, and its callers
 * turn that into a cancel.
 */
import type { CommandRunner } from '../processRunner.js';
import { cleanFilters, cleanMessage } from './cleaning.js';
import type { DialogAdapter, MessageBoxOptions, MessageKind, OpenDialogOptions, SaveDialogOptions } from './dialogTypes.js';
import { failure, scriptFileDialogs, type DialogOp, type ScriptAsk } from './results.js';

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
      if (req.folder) o.defaultLocation = Path(req.folder);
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

/**
 * A null icon is falsy in the script, which then leaves withIcon unset.
 */
const OSASCRIPT_ICON: Readonly<Record<MessageKind, string | null>> = {
  none: null,
  info: 'note',
  question: 'note',
  warning: 'caution',
  error: 'stop',
};

const OSASCRIPT_MAX_BUTTONS = 3; // "display dialog" takes no more

/**
 * osascript hands whatever follows the script to its run function, so the element at index 5 here
 * is argv[0] there.
 */
export function osascriptArgs(request: Record<string, unknown>): string[] {
  // The request is a JSON object, so it begins with "{" and can never read as an option.
  return ['osascript', '-l', 'JavaScript', '-e', OSASCRIPT_SCRIPT, JSON.stringify(request)];
}

/**
 * Builds the object the script reads as req. The casts are unchecked, so o must be the options
 * type that belongs to op.
 */
export function osascriptRequest(
  op: DialogOp,
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
): Record<string, unknown> {
  if (op === 'message') {
    const m = cleanMessage(o as MessageBoxOptions);
    // Throwing here makes the request reject before a process is started.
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
    // The script takes one flat list of types, so filter names are dropped and an extension shared
    // by two filters is sent once.
    const exts = cleanFilters(x.filters).flatMap((f) => f.extensions);
    // One "*" filter means any file: no type restriction at all.
    const types = exts.includes('*') ? [] : [...new Set(exts)];
    const request = { op, title: String(x.title ?? ''), multiple: !!x.multiple, types };
    return x.folder ? { ...request, folder: x.folder } : request;
  }
  const x = o as SaveDialogOptions;
  const p = x.defaultPath ?? '';
  // "/Users/x/kitap.pdf" is cut at index 8 into "/Users/x" and "kitap.pdf"; a bare "kitap.pdf"
  // gives -1 and is sent whole as the name.
  const cut = p.lastIndexOf('/');
  return { op, title: String(x.title ?? ''), folder: cut > 0 ? p.slice(0, cut) : '', name: cut < 0 ? p : p.slice(cut + 1) };
}

export function createOsascriptAdapter(runner: CommandRunner): DialogAdapter {
  const ask: ScriptAsk = async (op, o, signal) => {
    const r = await runner.run(osascriptArgs(osascriptRequest(op, o)), { signal });
    // This comes before the exit code check, because a command stopped by the abort would
    // otherwise be reported as a failure instead of a cancel.
    if (signal.aborted) return null;
    if (r.exitCode !== 0) throw failure('osascript', r);
    const parsed: unknown = JSON.parse(r.stdout.trim());
    // Valid JSON such as null or a number gets past the parse and is stopped here; empty output
    // already throws in JSON.parse.
    if (!parsed || typeof parsed !== 'object') throw new Error('osascript gave no answer');
    return parsed as Record<string, unknown>;
  };
  return {
    async message(o, signal) {
      const m = cleanMessage(o);
      const a = await ask('message', o, signal);
      if (!a || a.canceled === true) return { response: m.cancelId };
      // The script returns the label, not an index. With "Aç" and "İptal", the answer "Tamam"
      // gives -1 and so falls back to cancelId.
      const i = m.buttons.indexOf(String(a.button));
      return { response: i >= 0 ? i : m.cancelId };
    },
    ...scriptFileDialogs(ask),
  };
}
