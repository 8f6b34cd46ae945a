import { randomInt } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  INVALID_PICK,
  INVALID_URL,
  OPEN_EXTERNAL_ONLY_HTTP,
  PROTECTED_PATH_BLOCKED,
  type FileFilter,
  type HostHandlers,
  type ImportDialogResult,
  type PdfCopyResult,
  type PdfPickResult,
  type PortableState,
  type PrintToPdfResult,
  type SaveAsResult,
} from '../../common/bridge-contract.js';
import { PATH_NOT_TEXT, atomicFileWrite, defaultRepoDeps, resolveForWrite, type RepoDeps } from '../repo/dataRepository.js';
import { gizliErisimiEngelle, defaultPolicyEnv, type SecretWarn } from '../repo/gizliYollar.js';
import type { HostLog } from '../base/logs.js';
import type { DialogPort, MessageBoxOptions } from '../shell/dialogPort.js';
import { ALL_FILES_FILTER, type ChooserRequest } from '../shell/fileChooser.js';
import type { Opener } from '../shell/opener.js';

// The host opens every file dialog the view needs, so the source of an import is always what
// the teacher picked in the host's own dialog, and that path never reaches the view.

// ---------------------------------------------------------------------------------------------
// Repository targets.

export interface RepoAccess {
  repoDir(): string;
  /**
   * The absolute path a write of `rel` by request `kanal` acts on: inside the data root as
   * written and after following links, and free by the secret-path policy. Fails with
   * "Path traversal blocked", "Symlink escape blocked" or "Protected path blocked".
   */
  resolveRepoTarget(rel: string, kanal: string): string;
  /** Whether the policy refuses a write by `kanal` to a path a save dialog returned (logged). */
  isProtected(absPath: string, kanal: string): boolean;
}

export function repoAccess(getRoot: () => string, warn?: SecretWarn): RepoAccess {
  return {
    repoDir: getRoot,
    resolveRepoTarget(rel, kanal) {
      const root = getRoot();
      const target = resolveForWrite(root, rel);
      if (gizliErisimiEngelle(root, target, kanal, defaultPolicyEnv, warn)) throw new Error(PROTECTED_PATH_BLOCKED);
      return target;
    },
    isProtected(absPath, kanal) {
      // A path outside the root gives the policy nothing to judge, so it is free.
      return gizliErisimiEngelle(getRoot(), absPath, kanal, defaultPolicyEnv, warn) !== false;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Names and trust.

/** A bare file name from a suggestion; the folder of a save dialog is always the host's choice. */
export function kaydetmeAdi(suggested: unknown, fallback: string): string {
  const name = String(suggested ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001F\u007F]/g, '')
    // Replaced rather than cut: suggestions come from free-text book titles like "Matematik 5/6".
    .replace(/[/\\:]/g, '-')
    .trim();
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

/** Hosts whose links open without a question; any sub-host of one is trusted too. */
export const TRUSTED_HOSTS: ReadonlySet<string> = new Set([
  'github.com',
  'raw.githubusercontent.com',
  'claude.ai',
  'anthropic.com',
  'korvane.com.tr',
  'eba.gov.tr',
  'meb.gov.tr',
]);

/** Suffixes of signed storage and delivery addresses, whatever their bucket's name. */
export const TRUSTED_SUFFIXES: readonly string[] = Object.freeze([
  '.amazonaws.com',
  '.s3.amazonaws.com',
  '.s3-accelerate.amazonaws.com',
  '.cloudfront.net',
]);

export function isTrustedHost(
  host: unknown,
  hosts: ReadonlySet<string> = TRUSTED_HOSTS,
  suffixes: readonly string[] = TRUSTED_SUFFIXES,
): boolean {
  if (typeof host !== 'string' || host === '') return false;
  const h = host.toLowerCase();
  for (const entry of hosts) if (h === entry || h.endsWith(`.${entry}`)) return true;
  return suffixes.some((s) => h.endsWith(s));
}

// ---------------------------------------------------------------------------------------------
// Dialog rows.

export interface ImportDialogRow {
  title: string;
  filter: FileFilter;
}

export const IMPORT_DIALOGS = Object.freeze({
  'video.importDialog': {
    title: 'Video seç',
    filter: { name: 'Video', extensions: ['mp4', 'webm', 'ogg', 'ogv', 'mov', 'm4v', 'mkv', 'avi'] },
  },
  'audio.importDialog': {
    title: 'Ses dosyası seç',
    filter: { name: 'Ses', extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'webm'] },
  },
  'model3d.importDialog': {
    title: '3B model seç',
    filter: { name: '3B Model (GLB)', extensions: ['glb', 'gltf'] },
  },
} as const satisfies Record<string, ImportDialogRow>);

export type ImportOperation = keyof typeof IMPORT_DIALOGS;

export const PDF_DIALOG: ImportDialogRow = Object.freeze({ title: 'PDF seç', filter: { name: 'PDF', extensions: ['pdf'] } });
export const SAVE_AS_TITLE = 'Kaydet';
export const SAVE_AS_FALLBACK_NAME = 'disa-aktarim';
export const SAVE_AS_FALLBACK_FILTER: FileFilter = ALL_FILES_FILTER;
export const EXPORTS_FOLDER = 'exports';
export const FILE_CHOOSER_TITLE = 'Dosya seç';
export const PRINT_TITLE = 'PDF Kaydet';
export const PRINT_FALLBACK_NAME = 'kitap.pdf';
export const PRINT_FILTER: FileFilter = Object.freeze({ name: 'PDF Dosyası', extensions: ['pdf'] }) as FileFilter;

export const EXTERNAL_LINK_TITLE = 'Harici link';
export const OPEN = 0;
export const CANCEL = 1;

export function externalLinkBox(url: string): MessageBoxOptions {
  return {
    kind: 'question',
    title: EXTERNAL_LINK_TITLE,
    message: `Dış bir bağlantı açılacak:\n\n${url}\n\nGüvendiğiniz bir adres mi?`,
    buttons: ['Aç', 'İptal'],
    defaultId: CANCEL,
    cancelId: CANCEL,
  };
}

// ---------------------------------------------------------------------------------------------
// PDF picks: the paths stay in the host; the view holds only the pick id.

export const PDF_PICK_LIMIT = 3; // picks kept; a fourth pushes out the oldest
const PICK_ID_RANDOM_LENGTH = 8; // base-36 characters after the time

export class PdfPickStore {
  private readonly picks = new Map<string, readonly string[]>();

  constructor(private readonly now: () => number = Date.now) {}

  add(paths: readonly string[]): string {
    let id: string;
    do {
      let rnd = '';
      for (let i = 0; i < PICK_ID_RANDOM_LENGTH; i++) rnd += randomInt(36).toString(36);
      id = `${this.now()}-${rnd}`;
    } while (this.picks.has(id));
    this.picks.set(id, Object.freeze([...paths]));
    while (this.picks.size > PDF_PICK_LIMIT) this.picks.delete(this.picks.keys().next().value!);
    return id;
  }

  /** The picked path, or undefined for an unknown id or an index outside the pick. */
  get(pickId: unknown, idx: unknown): string | undefined {
    const list = this.picks.get(String(pickId));
    const i = Number(idx);
    if (!list || !Number.isInteger(i) || i < 0 || i >= list.length) return undefined;
    return list[i];
  }

  get size(): number {
    return this.picks.size;
  }
}

// ---------------------------------------------------------------------------------------------
// The operations.

export interface DialogsDeps {
  dialogs: Pick<DialogPort, 'showOpen' | 'showSave' | 'showMessage'>;
  repo: RepoAccess;
  /** the main page rendered to PDF: backgrounds, the document's own page size, no margins */
  printPage(): Promise<Uint8Array>;
  opener: Opener;
  trustedHosts?: ReadonlySet<string>;
  trustedSuffixes?: readonly string[];
  now?: () => number;
  /** the disk every saved or copied file is written through */
  files?: RepoDeps;
}

const DATA_URL_BASE64 = /^data:([^;,]*);base64,([\s\S]*)$/;

/** A whole "data:<type>;base64,<payload>" text becomes its decoded bytes; any other text its UTF-8. */
export function saveContentBytes(content: unknown): Uint8Array {
  const text = String(content ?? '');
  const m = DATA_URL_BASE64.exec(text);
  return m ? Buffer.from(m[2]!, 'base64') : Buffer.from(text, 'utf8');
}

function requireRel(rel: unknown): string {
  if (typeof rel !== 'string') throw new TypeError(PATH_NOT_TEXT);
  return rel;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function optionRecord(options: unknown): Record<string, unknown> {
  return options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Copies the picked file next to the target, flushed, and renames it over the target: a forced
 * quit leaves no half-copied file, and an existing link at the target is replaced rather than
 * followed out of the data root.
 */
function copyInto(source: string, target: string, files: RepoDeps): Promise<true> {
  return atomicFileWrite(target, bytesOf(source), files);
}

// Opened on the first read, so a source that cannot be read fails the write rather than the process.
async function* bytesOf(source: string): AsyncGenerator<Uint8Array> {
  yield* createReadStream(source);
}

async function isFolder(path: string): Promise<boolean> {
  return fsp.stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

/**
 * The folder the page's file chooser opens in: where this run last saved, else the exports
 * folder when it exists, else undefined for the dialog's own choice. A folder gone since is skipped.
 */
export async function chooserFolder(lastSavedFolder: string | null, exportsFolder: () => string): Promise<string | undefined> {
  if (lastSavedFolder !== null && (await isFolder(lastSavedFolder))) return lastSavedFolder;
  let exportsDir: string;
  try {
    exportsDir = exportsFolder();
  } catch {
    return undefined; // no data root to offer
  }
  return (await isFolder(exportsDir)) ? exportsDir : undefined;
}

export class Dialogs {
  readonly pdfPicks: PdfPickStore;
  // A save over an earlier file replaces it only once the new one is whole on the disk: on a
  // nearly full stick a failed save keeps the old backup.
  private readonly files: RepoDeps;
  // The folder a save dialog returned is the teacher's; a missing one fails rather than being made.
  private readonly savedFiles: RepoDeps;
  // Where this run's last `file.saveAs` wrote: the page's chooser opens there, next to the backup.
  private lastSavedFolder: string | null = null;

  constructor(private readonly deps: DialogsDeps) {
    this.pdfPicks = new PdfPickStore(deps.now);
    this.files = deps.files ?? defaultRepoDeps;
    this.savedFiles = { ...this.files, disk: { ...this.files.disk, mkdir: async () => undefined } };
  }

  async importOne(operation: ImportOperation, destRel: unknown): Promise<ImportDialogResult> {
    const dest = requireRel(destRel);
    const row = IMPORT_DIALOGS[operation];
    const picked = await this.deps.dialogs.showOpen({ title: row.title, filters: [row.filter] });
    const source = picked.canceled ? undefined : picked.filePaths[0];
    if (!source) return { canceled: true };
    const filename = basename(source);
    // Confinement and the policy come before any folder is made or byte copied, so neither a
    // destination named like a secret nor a picked file bearing a secret's name touches one.
    const target = this.deps.repo.resolveRepoTarget(dest === '' ? filename : `${dest}/${filename}`, operation);
    await fsp.mkdir(dirname(target), { recursive: true });
    const size = await fsp.stat(source).then(
      (s) => s.size,
      () => undefined,
    );
    await copyInto(source, target, this.files);
    return size === undefined ? { canceled: false, filename } : { canceled: false, filename, size };
  }

  async pdfImportDialog(): Promise<PdfPickResult> {
    const picked = await this.deps.dialogs.showOpen({ title: PDF_DIALOG.title, filters: [PDF_DIALOG.filter], multiple: true });
    if (picked.canceled || !picked.filePaths.length) return { canceled: true };
    const pickId = this.pdfPicks.add(picked.filePaths);
    const files = await Promise.all(
      picked.filePaths.map(async (p) => ({
        name: basename(p),
        size: await fsp.stat(p).then(
          (s) => s.size,
          () => 0,
        ),
      })),
    );
    return { canceled: false, pickId, files };
  }

  async pdfCopyPicked(pickId: unknown, idx: unknown, destRel: unknown): Promise<PdfCopyResult> {
    const source = this.pdfPicks.get(pickId, idx);
    if (source === undefined) throw new Error(INVALID_PICK);
    const target = this.deps.repo.resolveRepoTarget(requireRel(destRel), 'pdf.copyPicked');
    await fsp.mkdir(dirname(target), { recursive: true });
    await copyInto(source, target, this.files);
    return { ok: true };
  }

  async saveAs(options: unknown): Promise<SaveAsResult> {
    const o = optionRecord(options);
    const name = kaydetmeAdi(o.defaultName, SAVE_AS_FALLBACK_NAME);
    let defaultPath = name;
    try {
      const exportsDir = join(this.deps.repo.repoDir(), EXPORTS_FOLDER);
      defaultPath = join(exportsDir, name);
      await fsp.mkdir(exportsDir, { recursive: true });
    } catch {
      // The dialog opens anyway; the teacher picks another folder.
    }
    const filters = Array.isArray(o.filters) && o.filters.length ? (o.filters as FileFilter[]) : [SAVE_AS_FALLBACK_FILTER];
    const chosen = await this.deps.dialogs.showSave({ title: textOr(o.title, SAVE_AS_TITLE), defaultPath, filters });
    if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
    const filePath = chosen.filePath;
    try {
      if (this.deps.repo.isProtected(filePath, 'file.saveAs')) {
        return { success: false, canceled: false, error: PROTECTED_PATH_BLOCKED };
      }
      await atomicFileWrite(filePath, saveContentBytes(o.content), this.savedFiles);
      this.lastSavedFolder = dirname(filePath);
      return { success: true, canceled: false, filePath };
    } catch (e) {
      return { success: false, canceled: false, error: messageOf(e) };
    }
  }

  /** The page's file chooser: the host's open dialog, or null when nothing usable was chosen. */
  async chooseForPage(request: ChooserRequest): Promise<string[] | null> {
    const folder = await chooserFolder(this.lastSavedFolder, () => join(this.deps.repo.repoDir(), EXPORTS_FOLDER));
    const picked = await this.deps.dialogs.showOpen({
      title: FILE_CHOOSER_TITLE,
      filters: request.filters,
      multiple: request.multiple,
      ...(folder === undefined ? {} : { folder }),
    });
    if (picked.canceled || !picked.filePaths.length) return null;
    const paths = request.multiple ? picked.filePaths : picked.filePaths.slice(0, 1);
    // The page reads what it is given, so a secret inside the root stays out like any read of the page's.
    if (paths.some((p) => this.deps.repo.isProtected(p, 'fileChooser'))) return null;
    return paths;
  }

  async printToPdf(options: unknown): Promise<PrintToPdfResult> {
    const o = optionRecord(options);
    const chosen = await this.deps.dialogs.showSave({
      title: textOr(o.title, PRINT_TITLE),
      // A bare name: the dialog chooses its own folder.
      defaultPath: kaydetmeAdi(o.defaultName, PRINT_FALLBACK_NAME),
      filters: [PRINT_FILTER],
    });
    if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
    const filePath = chosen.filePath;
    try {
      if (this.deps.repo.isProtected(filePath, 'printToPdf')) return { success: false, error: PROTECTED_PATH_BLOCKED };
      const bytes = await this.deps.printPage();
      await atomicFileWrite(filePath, bytes, this.savedFiles);
      return { success: true, filePath };
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
  }

  async openExternal(url: unknown): Promise<boolean> {
    if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) {
      throw new Error(OPEN_EXTERNAL_ONLY_HTTP);
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(INVALID_URL);
    }
    if (!isTrustedHost(parsed.hostname, this.deps.trustedHosts, this.deps.trustedSuffixes)) {
      // Guards against phishing and look-alike hosts; the address shows exactly as passed.
      const { response } = await this.deps.dialogs.showMessage(externalLinkBox(url));
      if (response !== OPEN) return false;
    }
    // The parsed form: spaces and quotes percent-encoded, so the browser gets one clean argument.
    await this.deps.opener.open(parsed.href);
    return true;
  }
}

export type DialogOperation =
  | ImportOperation
  | 'pdf.importDialog'
  | 'pdf.copyPicked'
  | 'file.saveAs'
  | 'printToPdf'
  | 'shell.openExternal';

/** Bridge handlers of the dialog operations. */
export function dialogHandlers<Ctx>(d: Dialogs): Pick<HostHandlers<Ctx>, DialogOperation> {
  return {
    'video.importDialog': (_ctx, destRel) => d.importOne('video.importDialog', destRel),
    'audio.importDialog': (_ctx, destRel) => d.importOne('audio.importDialog', destRel),
    'model3d.importDialog': (_ctx, destRel) => d.importOne('model3d.importDialog', destRel),
    'pdf.importDialog': () => d.pdfImportDialog(),
    'pdf.copyPicked': (_ctx, pickId, idx, destRel) => d.pdfCopyPicked(pickId, idx, destRel),
    'file.saveAs': (_ctx, options) => d.saveAs(options),
    printToPdf: (_ctx, options) => d.printToPdf(options),
    'shell.openExternal': (_ctx, url) => d.openExternal(url),
  };
}

// ---------------------------------------------------------------------------------------------
// The portable warning at ready: falling back silently would let the teacher believe the data
// is on the stick while it stays on this computer.

export const PORTABLE_WARNING_BOX: Readonly<Omit<MessageBoxOptions, 'detail'>> = Object.freeze({
  kind: 'warning',
  title: 'Taşınabilir mod uyarısı',
  message: 'USB taşınabilir modu başlatılamadı',
  buttons: Object.freeze(['Anladım']),
  defaultId: 0,
  cancelId: 0,
});

/** Shows the fallback warning when portable mode was asked for but failed; not awaited. */
export function showPortableWarning(
  state: Pick<PortableState, 'fallbackReason'>,
  dialogs: Pick<DialogPort, 'showMessage'>,
  log: Pick<HostLog, 'error'>,
): void {
  const reason = state.fallbackReason;
  if (!reason) return;
  const failed = (e: unknown): void => log.error('[portable] uyarı diyaloğu gösterilemedi:', e);
  try {
    dialogs.showMessage({ ...PORTABLE_WARNING_BOX, detail: reason }).catch(failed);
  } catch (e) {
    failed(e);
  }
}
