// A picture offered for insertion on a page: one of the built-ins or a course's lesson template.

export interface DrawingTemplate {
  /** The course template's id; the built-ins count down from −1. */
  id: number;
  name: string;
  /** The tile's tooltip; the name when null. */
  description: string | null;
  /** The picture inserted: a web address or a data address. */
  assetUrl: string;
  /** The thumbnail; the asset itself when null. */
  previewUrl: string | null;
  gradeLevelId: number | null;
  order: number;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * A course template record as the panel can show it, or null when it has no picture. Records come
 * from the content service, so every field is checked; a non-finite order sorts last.
 */
export function templateFromRecord(record: unknown): DrawingTemplate | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  if (typeof r.assetUrl !== 'string' || r.assetUrl === '') return null;
  return {
    id: numberOrNull(r.id) ?? 0,
    name: typeof r.name === 'string' ? r.name : '',
    description: textOrNull(r.description),
    assetUrl: r.assetUrl,
    previewUrl: textOrNull(r.previewUrl) || null,
    gradeLevelId: numberOrNull(r.gradeLevelId),
    order: numberOrNull(r.order) ?? Number.POSITIVE_INFINITY,
  };
}

/** Ascending by order; a stable sort keeps equal orders as they came. */
export function sortedByOrder(list: readonly DrawingTemplate[]): DrawingTemplate[] {
  return [...list].sort((a, b) => (a.order === b.order ? 0 : a.order < b.order ? -1 : 1));
}
