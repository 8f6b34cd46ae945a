// One entity-tag of an HTTP conditional request, strong or weak; never a list or the wildcard.

export const ETAG_AZAMI_BIRIM = 1024; // UTF-16 units, and also UTF-8 bytes, of one tag

const TEK_ETIKET = /^(?:W\/)?"[\x21\x23-\x7E\x80-\xFF]*"$/;
const LATIN1_UST = /[\x80-\xFF]/g;

/** The value itself when it is one bounded entity-tag, else undefined. */
export function boundedEtag(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > ETAG_AZAMI_BIRIM) return undefined;
  // Characters U+0080 to U+00FF take two bytes in UTF-8; nothing else above ASCII can pass.
  const ikiBaytlik = value.match(LATIN1_UST)?.length ?? 0;
  if (value.length + ikiBaytlik > ETAG_AZAMI_BIRIM) return undefined;
  return TEK_ETIKET.test(value) ? value : undefined;
}
