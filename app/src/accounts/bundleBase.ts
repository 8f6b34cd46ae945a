// Where the school directory and the credential packages are read from: the list of bases it tries,
// and the rule for an address the teacher types in as the package base.
import { getBundleBase } from '../core/platform';
import { isTrustedAssetUrl, RENDERER_ENV } from '../core/runtime';

export interface BundleBaseListOptions {
  /** tried instead of the effective base when given */
  primary?: string;
}

const TRAILING_SLASHES = /\/+$/;

/** The bases to try, in order: one trusted base, or none when the base is empty or untrusted. */
export function bundleBaseList(options: BundleBaseListOptions = {}): string[] {
  const base = (typeof options.primary === 'string' ? options.primary : getBundleBase()).replace(TRAILING_SLASHES, '');
  return base !== '' && isTrustedAssetUrl(base) ? [base] : [];
}

export interface BundleBaseInput {
  /** what is stored and compared with the stored address; the empty text means the build's default */
  normalized: string;
  valid: boolean;
}

/**
 * A typed package base. Only an HTTPS address on one of the environment's asset origins is taken,
 * without credentials, query or fragment, kept as origin and path without trailing slashes; a
 * base the reader would ignore (`getBundleBase`) is thus never stored as if it were in use.
 */
export function readBundleBaseInput(text: string, assetOrigins: readonly string[] = RENDERER_ENV.assetOrigins): BundleBaseInput {
  const trimmed = text.trim();
  if (trimmed === '') return { normalized: '', valid: true };
  const refused = { normalized: trimmed.replace(TRAILING_SLASHES, ''), valid: false };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return refused;
  }
  // A bare "?" or "#" leaves `search` and `hash` empty; refused all the same.
  const decorated = url.search !== '' || url.hash !== '' || trimmed.includes('?') || trimmed.includes('#');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || decorated) return refused;
  if (!assetOrigins.includes(url.origin)) return refused;
  return { normalized: `${url.origin}${url.pathname}`.replace(TRAILING_SLASHES, ''), valid: true };
}
