import type { FileFilter } from '../../../common/bridge-contract.js';
import type { CommandResult, CommandRunner } from '../processRunner.js';
import { cleanFilters, cleanMessage } from './cleaning.js';
import type { DialogAdapter, MessageBoxOptions, MessageKind, OpenDialogOptions, SaveDialogOptions } from './dialogTypes.js';
import { canceledOpen, chompLine, failure, openResult, saveResult } from './results.js';
import { X_WINDOW_ID } from './xWindowId.js';

// zenity (Linux), attached to our window and modal, with markup off so a text shows as written.

export interface ZenityOptions {
  /** X window id of the Chromium window, so the dialog is attached to it; null: modal only */
  windowId?: () => Promise<string | null>;
  command?: string;
}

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
  // A name ending in the separator opens zenity inside that folder with no file preselected.
  if (o.folder) argv.push(`--filename=${o.folder.endsWith('/') ? o.folder : `${o.folder}/`}`);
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
