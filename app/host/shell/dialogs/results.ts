import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { CommandResult } from '../processRunner.js';
import type { DialogAdapter, MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialogTypes.js';

// Reading a helper's answer back into the port's records.

function isRegularFile(p: string): boolean {
  try {
    return isAbsolute(p) && statSync(p).isFile();
  } catch {
    return false;
  }
}

export function canceledOpen(): OpenDialogResult {
  return { canceled: true, filePaths: [] };
}

export function openResult(paths: readonly string[]): OpenDialogResult {
  // Only what the teacher really picked leaves the dialog: a path split wrongly, a folder or a
  // vanished file never becomes a copy source.
  const filePaths = paths.filter(isRegularFile);
  return filePaths.length ? { canceled: false, filePaths } : canceledOpen();
}

export function saveResult(path: string): SaveDialogResult {
  return path && isAbsolute(path) ? { canceled: false, filePath: path } : { canceled: true };
}

export function failure(tool: string, r: CommandResult): Error {
  const why = r.stderr.trim().split('\n').slice(-3).join(' ').slice(0, 300);
  return new Error(`${tool} failed (exit ${r.exitCode})${why ? `: ${why}` : ''}`);
}

/** One trailing newline off; the rest of the output is the answer as printed. */
export function chompLine(s: string): string {
  return s.replace(/\r?\n$/, '');
}

export type DialogOp = 'open' | 'save' | 'message';

/** A script-driven adapter's one round trip: its JSON answer, or null when the port was disposed. */
export type ScriptAsk = (
  op: DialogOp,
  o: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
  signal: AbortSignal,
) => Promise<Record<string, unknown> | null>;

/** The file choosers of a script-driven adapter: its JSON answer read the same way on every system. */
export function scriptFileDialogs(ask: ScriptAsk): Pick<DialogAdapter, 'open' | 'save'> {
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
