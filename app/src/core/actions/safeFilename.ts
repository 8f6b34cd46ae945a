// The one rule for a file name the view hands out: the save dialogs, the share sheets, the phone's
// media folders.
import { actionError } from './actionErrors';

const FILENAME_MAX_UNITS = 160; // UTF-16 units, extension included: safe on every file system and share target
const EXTENSION_MAX_UNITS = 12; // dot included; a longer ending is taken as part of the name
const FILENAME_FORBIDDEN = /[\\/\u0000-\u001f<>:"|?*]/g;
const EDGE_DOTS_AND_SPACES = /^[. ]+|[. ]+$/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const HIGH_SURROGATE_AT_END = /[\ud800-\udbff]$/;

function cutToUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const cut = text.slice(0, maxUnits);
  // Never leave half of a character pair: it would not survive the file system's encoding.
  return HIGH_SURROGATE_AT_END.test(cut) ? cut.slice(0, -1) : cut;
}

/** One bare file name of at most 160 units; the extension, when there is one, is never cut. */
export function safeFilename(name: string): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(FILENAME_FORBIDDEN, '_').replace(EDGE_DOTS_AND_SPACES, '');
  if (cleaned === '') throw actionError('FILENAME_EMPTY');
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= EXTENSION_MAX_UNITS ? cleaned.slice(dot) : '';
  let stem = cutToUnits(cleaned.slice(0, cleaned.length - extension.length), FILENAME_MAX_UNITS - extension.length);
  // A cut name must not end in a dot or a blank either; cleaning it again then changes nothing.
  if (extension === '') stem = stem.replace(TRAILING_DOTS_AND_SPACES, '');
  return stem + extension;
}
