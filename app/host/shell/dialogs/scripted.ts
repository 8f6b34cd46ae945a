import { cleanMessage, validResponse } from './cleaning.js';
import type { DialogPort, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './dialogTypes.js';
import { gatedDialogPort } from './gatedPort.js';
import { canceledOpen } from './results.js';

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
