import type { FileFilter } from '../../../common/bridge-contract.js';
import type { MessageBoxOptions, MessageKind } from './dialogTypes.js';

// What callers pass, cleaned once so every adapter gets values its tool can take literally.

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

export interface CleanMessage {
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

export function cleanMessage(o: MessageBoxOptions): CleanMessage {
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

/** A button index an answer gave, or the box's cancel button when it is not one of them. */
export function validResponse(r: unknown, m: CleanMessage): number {
  return typeof r === 'number' && Number.isInteger(r) && r >= 0 && r < m.buttons.length ? r : m.cancelId;
}
