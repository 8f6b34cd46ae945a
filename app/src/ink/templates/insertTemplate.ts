// A picked template goes onto the open page or note as one image item, centred, at most a sixth
// of the page wide, and selected so the teacher can move it at once.
import type { TranslateFn } from '../../core/i18n';
import type { DrawingCanvasHandle } from '../DrawingCanvas';
import type { StrokeTool } from '../stroke';
import type { DrawingTemplate } from './drawingTemplate';
import { templateAssetToDataUrl } from './templateAssets';

export const PAGE_WIDTH_UNITS = 720;
export const NOTE_PAGE_HEIGHT_UNITS = 405;
const SIDE_MARGIN_UNITS = 80; // room left beside the picture
const TOP_BOTTOM_MARGIN_UNITS = 120;
const MAX_WIDTH_UNITS = PAGE_WIDTH_UNITS / 6;
const MIN_SIDE_UNITS = 40; // still large enough to grab
export const FALLBACK_PICTURE_SIZE = Object.freeze({ w: 480, h: 360 });

export interface TemplatePlacement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a picture of natural size w × h lands on a page of the given height. */
export function templatePlacement(w: number, h: number, pageHeight: number): TemplatePlacement {
  let scale = Math.min(1, (PAGE_WIDTH_UNITS - SIDE_MARGIN_UNITS) / w, (pageHeight - TOP_BOTTOM_MARGIN_UNITS) / h);
  scale = Math.min(scale, MAX_WIDTH_UNITS / w);
  const W = Math.max(MIN_SIDE_UNITS, Math.round(w * scale));
  const H = Math.max(MIN_SIDE_UNITS, Math.round(h * scale));
  return { x: Math.round((PAGE_WIDTH_UNITS - W) / 2), y: Math.round((pageHeight - H) / 2), w: W, h: H };
}

/** What the reader hands over with a pick. */
export interface TemplateInsertContext {
  bookOpen: boolean;
  mode: 'book' | 'notes';
  openNoteId: string | null;
  /** The current book page's height in page units. */
  bookPageHeight: number;
  /** The layer that receives undo; null when none is mounted. */
  activeLayer: Pick<DrawingCanvasHandle, 'addImage'> | null;
  setHandMode(on: boolean): void;
  setTool(tool: StrokeTool): void;
  /** The notes and bookmarks store's test that the same book folder is still open. */
  isCurrent(): boolean;
  toast: { success(text: string): void; error(text: string): void };
  t: TranslateFn;
}

export interface TemplateInsertDeps {
  toDataUrl(address: string): Promise<string>;
  /** The picture's natural size; null when it fails to load or reports none. */
  naturalSize(src: string): Promise<{ w: number; h: number } | null>;
  log(message: string, error: unknown): void;
}

function loadNaturalSize(src: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0 ? { w: image.naturalWidth, h: image.naturalHeight } : null);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

const defaultDeps: TemplateInsertDeps = {
  toDataUrl: templateAssetToDataUrl,
  naturalSize: loadNaturalSize,
  log: (message, error) => console.error(message, error),
};

export const INSERT_FAILED_LOG = '[templates] şablon eklenemedi:';
const NO_LAYER = 'No active drawing layer';

export async function insertTemplate(
  template: DrawingTemplate,
  context: TemplateInsertContext,
  deps: TemplateInsertDeps = defaultDeps,
): Promise<void> {
  if (!context.bookOpen) return;
  try {
    const src = await deps.toDataUrl(template.assetUrl);
    const size = (await deps.naturalSize(src)) ?? FALLBACK_PICTURE_SIZE;
    if (!context.isCurrent()) return;
    const pageHeight = context.mode === 'notes' && context.openNoteId !== null ? NOTE_PAGE_HEIGHT_UNITS : context.bookPageHeight;
    const layer = context.activeLayer;
    if (!layer) throw new Error(NO_LAYER);
    const { x, y, w, h } = templatePlacement(size.w, size.h, pageHeight);
    layer.addImage(x, y, w, h, src);
    context.setHandMode(false);
    context.setTool('select');
    context.toast.success(context.t('ink.templateInserted', { name: template.name }));
  } catch (error) {
    deps.log(INSERT_FAILED_LOG, error);
    context.toast.error(context.t('ink.templateInsertFailed'));
  }
}
