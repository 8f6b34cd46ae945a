// One entity-tag of an HTTP conditional request, strong or weak; never a list or the wildcard.

export const ETAG_MAX_UNITS = 1024; // UTF-16 units, and also UTF-8 bytes, of one tag

const SINGLE_ETAG = /^(?:W\/)?"[\x21\x23-\x7E\x80-\xFF]*"$/;
const LATIN1_UPPER_HALF = /[\x80-\xFF]/g;

/** The value itself when it is one bounded entity-tag, else undefined. */
export function boundedEtag(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > ETAG_MAX_UNITS) return undefined;
  // Characters U+0080 to U+00FF take two bytes in UTF-8; nothing else above ASCII can pass.
  const twoByteCount = value.match(LATIN1_UPPER_HALF)?.length ?? 0;
  if (value.length + twoByteCount > ETAG_MAX_UNITS) return undefined;
  return SINGLE_ETAG.test(value) ? value : undefined;
}
