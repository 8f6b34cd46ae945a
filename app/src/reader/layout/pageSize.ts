// Page sizes in page units: a page is always 720 wide, whatever its image's resolution.
export const PAGE_WIDTH = 720;
export const BOOK_PAGE_HEIGHT = 1020; // sample book pages
export const NOTE_PAGE_HEIGHT = 405;
export const SPREAD_GAP = 16;
export const USER_PAGE_MIN_HEIGHT = 360;
export const USER_PAGE_MAX_HEIGHT = 1200;
export const ASPECT_CHANGE_MIN = 0.005; // a smaller change of the image aspect keeps the held height

/** A user book page's height from its images' width / height; 405 while none is known. */
export function userPageHeight(aspect: number | null): number {
  if (aspect === null || !Number.isFinite(aspect) || aspect <= 0) return NOTE_PAGE_HEIGHT;
  return Math.min(USER_PAGE_MAX_HEIGHT, Math.max(USER_PAGE_MIN_HEIGHT, Math.round(PAGE_WIDTH / aspect)));
}

/** The aspect a loaded image of natural size `w` × `h` gives, or the held one when the change is small. */
export function nextAspect(held: number | null, w: number, h: number): number | null {
  if (!(w > 0) || !(h > 0)) return held;
  const aspect = w / h;
  if (held !== null && Math.abs(aspect - held) < ASPECT_CHANGE_MIN) return held;
  return aspect;
}
