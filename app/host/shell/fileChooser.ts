import type { FileFilter } from '../../common/bridge-contract.js';
import type { CdpSession } from './cdp/client.js';
import type { FrameTarget, FrameTargets } from './cdp/frameTargets.js';
import { cleanFilters } from './dialogs/cleaning.js';

// The page's `<input type=file>` choosers are answered by the host's own open dialog: Chromium's
// chooser would open behind a full-screen window, somewhere other than where the host saves.
// Chromium only reports the chooser here; the host sets the chosen files on the input itself.

export const ALL_FILES_FILTER: FileFilter = Object.freeze({ name: 'Tüm Dosyalar', extensions: ['*'] }) as FileFilter;

// The types a page's `accept` names, as the endings a dialog filter can match. A type not
// listed has no ending to offer; "all files" beside the filter still reaches such a file.
const EXTENSIONS_OF_TYPE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'application/json': ['json'],
  'application/pdf': ['pdf'],
  'application/zip': ['zip'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
  'text/html': ['html', 'htm'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/svg+xml': ['svg'],
  'image/*': ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'],
  'audio/mpeg': ['mp3'],
  'audio/wav': ['wav'],
  'audio/*': ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'webm'],
  'video/mp4': ['mp4', 'm4v'],
  'video/webm': ['webm'],
  'video/*': ['mp4', 'webm', 'ogg', 'ogv', 'mov', 'm4v', 'mkv', 'avi'],
  'model/gltf-binary': ['glb'],
  'model/gltf+json': ['gltf'],
});

/**
 * An input's `accept` as dialog filters: its endings and known types as one filter, then
 * "all files". Endings and types the dialogs cannot take literally are dropped.
 */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions: string[] = [];
  for (const raw of accept.split(',')) {
    const token = raw.trim().toLowerCase();
    if (token.startsWith('.')) extensions.push(token.slice(1));
    else extensions.push(...(EXTENSIONS_OF_TYPE[token] ?? []));
  }
  const [matching] = cleanFilters([{ name: '', extensions }]);
  if (!matching || matching.extensions.includes('*')) return [ALL_FILES_FILTER];
  return [{ name: matching.extensions.map((e) => e.toUpperCase()).join(', '), extensions: matching.extensions }, ALL_FILES_FILTER];
}

/** What the page's chooser asks for. */
export interface ChooserRequest {
  filters: FileFilter[];
  multiple: boolean;
}

/** The chosen paths, or null when nothing was chosen. */
export type ChooserAnswer = (request: ChooserRequest) => Promise<readonly string[] | null>;

export interface FileChooserDeps {
  targets: FrameTargets;
  /** The main page's session: only its top frame's choosers are answered. */
  page: CdpSession;
  mainFrameId(): string | null;
  answer: ChooserAnswer;
  warn(line: string): void;
}

export const SUBFRAME_CHOOSER_REFUSED = '[chooser] alt çerçevenin dosya seçicisi reddedildi:';
const LOGGED_URL_CHARS = 120;

// Chromium fires "cancel" at the input when its own chooser is dismissed; the page's pickers
// wait for it, so a dismissed host dialog sends the same.
const DISPATCH_CANCEL = 'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }';

/** The input's `accept` attribute; "" when it has none. */
async function acceptOf(session: CdpSession, backendNodeId: number): Promise<string> {
  const { node } = await session.send('DOM.describeNode', { backendNodeId });
  const attrs = node.attributes ?? [];
  for (let i = 0; i + 1 < attrs.length; i += 2) if (attrs[i]!.toLowerCase() === 'accept') return attrs[i + 1]!;
  return '';
}

async function dispatchCancel(session: CdpSession, backendNodeId: number): Promise<void> {
  const { object } = await session.send('DOM.resolveNode', { backendNodeId });
  if (!object.objectId) return;
  try {
    await session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: DISPATCH_CANCEL });
  } finally {
    await session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function answerChooser(deps: FileChooserDeps, session: CdpSession, backendNodeId: number, multiple: boolean): Promise<void> {
  const accept = await acceptOf(session, backendNodeId).catch(() => '');
  let paths: readonly string[] | null = null;
  try {
    paths = await deps.answer({ filters: acceptFilters(accept), multiple });
  } catch (e) {
    // A dialog that failed chose nothing; the page hears a cancel, never a choice.
    deps.warn(`[chooser] dosya diyaloğu açılamadı: ${messageOf(e)}`);
  }
  try {
    if (paths && paths.length) {
      await session.send('DOM.setFileInputFiles', { files: multiple ? [...paths] : [paths[0]!], backendNodeId });
    } else {
      await dispatchCancel(session, backendNodeId);
    }
  } catch (e) {
    // The input went away while the dialog was open (the page moved on).
    deps.warn(`[chooser] seçim sayfaya verilemedi: ${messageOf(e)}`);
  }
}

/**
 * Intercepts the choosers of every frame target: the main page's top frame gets the host's
 * dialog, any other frame is refused with nothing chosen.
 */
export async function installFileChooser(deps: FileChooserDeps): Promise<void> {
  await deps.targets.add(async (target: FrameTarget) => {
    const { session } = target;
    session.on('Page.fileChooserOpened', (e) => {
      const fromMainFrame = session === deps.page && e.frameId === deps.mainFrameId();
      if (!fromMainFrame) {
        deps.warn(`${SUBFRAME_CHOOSER_REFUSED} ${target.frames.urlOf(e.frameId).slice(0, LOGGED_URL_CHARS)}`);
        return;
      }
      if (e.backendNodeId === undefined) {
        deps.warn('[chooser] girdisi olmayan dosya seçici yanıtlanmadı');
        return;
      }
      void answerChooser(deps, session, e.backendNodeId, e.mode === 'selectMultiple');
    });
    await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  });
}
