// The page areas of a book and the payload of its question areas. The library reads areas only
// through this parser (to collect their assets), so a payload it refuses is never cached or shown.
import { resolveContentUrl } from './contentRefs';

export type PageAreaType = 'click-to-reveal' | 'click-to-hide' | 'hide-answer' | 'fill-blank' | 'question-area' | 'option-hide';

export interface PageArea {
  id: number;
  type: PageAreaType | string;
  /** Fractions of the page's width and height. */
  x: number;
  y: number;
  w: number;
  h: number;
  order?: number;
  initialState?: string;
  clickBehavior?: string;
  payload?: unknown;
}

/** Page number (as text) → the areas of that page. */
export type PageAreaMap = Record<string, PageArea[]>;

export const AREA_SHAPES = ['circle', 'rect', 'underline', 'arrow', 'check', 'cross'] as const;
export const AREA_ICONS = ['question', 'key', 'image', 'audio', 'video', 'text', 'shape', 'none'] as const;
export const AREA_ICON_POSITIONS = ['center', 'tl', 't', 'tr', 'l', 'r', 'bl', 'b', 'br'] as const;
const VIEW_MODES = ['image', 'overlay', 'audio', 'video', 'text', 'shape'] as const;

export type AreaShape = (typeof AREA_SHAPES)[number];
export type AreaIcon = (typeof AREA_ICONS)[number];
export type AreaIconPosition = (typeof AREA_ICON_POSITIONS)[number];
export type QuestionAreaMode = 'popup' | (typeof VIEW_MODES)[number];

export interface QuestionAreaView {
  mode: QuestionAreaMode;
  question?: string;
  answer?: string;
  title?: string;
  text?: string;
  shape?: AreaShape;
  color?: string;
  icon?: AreaIcon;
  iconPos?: AreaIconPosition;
  imageUrl?: string;
  answerImageUrl?: string;
  mediaUrl?: string;
}

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);

export const isAreaShape = oneOf(AREA_SHAPES);
export const isAreaIcon = oneOf(AREA_ICONS);
export const isAreaIconPosition = oneOf(AREA_ICON_POSITIONS);
const isViewMode = oneOf(VIEW_MODES);

const COLOUR = /^#[0-9a-fA-F]{6}$/;
export const isAreaColor = (value: unknown): value is string => typeof value === 'string' && COLOUR.test(value);

const HTTP_ADDRESS = /^https?:\/\//i;

type Payload = Record<string, unknown>;

const isObject = (value: unknown): value is Payload => typeof value === 'object' && value !== null && !Array.isArray(value);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The asset's address: the resolved key, else an http(s) address; none otherwise. */
export function areaAssetRef(payload: Payload, keyField: string, urlField: string): string | undefined {
  const key = trimmed(payload[keyField]);
  if (key !== '') {
    const resolved = resolveContentUrl(key);
    if (resolved) return resolved;
  }
  const address = trimmed(payload[urlField]);
  return HTTP_ADDRESS.test(address) ? address : undefined;
}

/** Copies only the fields that hold something, so a view never carries empty or absent members. */
function view(mode: QuestionAreaMode, fields: Omit<QuestionAreaView, 'mode'>): QuestionAreaView {
  const out: QuestionAreaView = { mode };
  for (const [name, value] of Object.entries(fields) as [keyof typeof fields, unknown][]) {
    if (value !== undefined && value !== '') (out as unknown as Record<string, unknown>)[name] = value;
  }
  return out;
}

export function parseQuestionArea(area: PageArea | null | undefined): QuestionAreaView | null {
  if (!area || area.type !== 'question-area' || !isObject(area.payload)) return null;
  const payload = area.payload;
  const question = trimmed(payload.question);
  const answer = trimmed(payload.answer);
  const title = trimmed(payload.title);
  const imageUrl = areaAssetRef(payload, 'imageKey', 'imageUrl');
  const answerImageUrl = areaAssetRef(payload, 'answerImageKey', 'answerImageUrl');
  const mediaUrl = areaAssetRef(payload, 'mediaKey', 'mediaUrl');
  const badge = {
    icon: isAreaIcon(payload.icon) ? payload.icon : undefined,
    iconPos: isAreaIconPosition(payload.iconPos) ? payload.iconPos : undefined,
  };
  const color = isAreaColor(payload.color) ? payload.color : undefined;
  const mode: QuestionAreaMode = isViewMode(payload.mode) ? payload.mode : 'popup';

  if ((mode === 'audio' || mode === 'video') && mediaUrl) return view(mode, { mediaUrl, title, ...badge });
  if (mode === 'text') {
    const text = trimmed(payload.text);
    return text === '' ? null : view('text', { text, color, title, ...badge });
  }
  if (mode === 'shape') return isAreaShape(payload.shape) ? view('shape', { shape: payload.shape, color, title, ...badge }) : null;
  if (mode === 'image' && imageUrl) return view('image', { imageUrl });
  if (question === '' && !imageUrl && answer === '' && !answerImageUrl) return null;
  if (mode === 'overlay' || (question === '' && !imageUrl)) return view('overlay', { answer, imageUrl, answerImageUrl });
  // A popup shows its question as the heading, so a title would be said twice.
  return view('popup', { question, answer, imageUrl, answerImageUrl, ...badge });
}
