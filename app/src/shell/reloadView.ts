// The page's own reload after an import or a wipe. The host sees it as a navigation, not a close.
// Tests swap it to see that (and when) a reload was asked for.
/** After an import: the success toast is seen before the view starts afresh. */
export const IMPORT_RELOAD_DELAY_MS = 500;

let reload: () => void = () => window.location.reload();

export function reloadView(): void {
  reload();
}

/** Replaces the reload; null restores the page's own. */
export function setReloadViewForTests(replacement: (() => void) | null): void {
  reload = replacement ?? (() => window.location.reload());
}
