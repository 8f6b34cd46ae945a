// Which cover a book card shows: its cover art, its first page, or a drawn placeholder.

export const DEFAULT_COVER_ASPECT = 398 / 512; // width over height of a printed book's cover art
const MIN_ASPECT = 0.2; // exclusive bounds: beyond them the stored aspect is a data fault
const MAX_ASPECT = 3;
// Addresses a picture can be loaded from; an emoji or a title is no image reference.
const IMAGE_REFERENCE = /^(?:https?:\/\/|data:image\/|blob:|file:\/\/|\/)/i;

export interface CardCoverFields {
  kapakGorseli?: string | null | undefined;
  kapakOrani?: number | null | undefined;
  kapak?: string | null | undefined;
}

export type CardCover =
  | { kind: 'gercek'; src: string; aspect: number }
  | { kind: 'sayfa'; src: string }
  | { kind: 'uretilmis' };

export function isImageReference(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_REFERENCE.test(value.trim());
}

export function chooseCardCover(card: CardCoverFields): CardCover {
  if (isImageReference(card.kapakGorseli)) {
    const ratio = card.kapakOrani;
    const aspect = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > MIN_ASPECT && ratio < MAX_ASPECT ? ratio : DEFAULT_COVER_ASPECT;
    return { kind: 'gercek', src: card.kapakGorseli, aspect };
  }
  if (isImageReference(card.kapak)) return { kind: 'sayfa', src: card.kapak };
  return { kind: 'uretilmis' };
}
