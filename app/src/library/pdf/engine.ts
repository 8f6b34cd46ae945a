// The PDF engine's open documents. Stand-in until the engine lands: nothing is held open yet, so
// there is nothing to release.

/** Lets go of every open PDF document, so a book of another account is no longer readable. */
export function releasePdfDocuments(): void {}
