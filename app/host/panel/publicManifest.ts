/*
 * Reads the content manifest, on condition of a tag if one is given, and returns status, text and
 * the answered tag. The address must pass the caller's trust check and then the shape check here,
 * and a given tag must be a single bounded one; otherwise it throws before any request leaves.
 */
import {
  INVALID_MANIFEST_ETAG,
  INVALID_MANIFEST_URL,
  UNTRUSTED_MANIFEST_URL,
  type ManifestFetchResult,
} from '../../common/bridge-contract.js';
import { boundedEtag } from './httpEtag.js';

// The conditional read of the content manifest. Both collaborators are passed in, so this
// module depends on nothing else.

export { INVALID_MANIFEST_ETAG, INVALID_MANIFEST_URL, UNTRUSTED_MANIFEST_URL, type ManifestFetchResult };

export const MANIFEST_PATHS = ['/ostiv/v1/manifest.json', '/synthetic/v1/manifest.json'] as const;

export interface ManifestDeps {
  trustedUrl(url: string): boolean;
  fetchWithTimeout(url: string, init: RequestInit & { cache?: 'no-store' }): Promise<Response>;
}

function manifestAddressValid(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.search !== '' || url.hash !== '') return false;
  // Compares the end of the path, so a prefix before a listed path passes, while
  // `manifest.json.bak` does not.
  return MANIFEST_PATHS.some((yol) => url.pathname.endsWith(yol));
}

export async function fetchPublicManifest(url: unknown, etag: unknown, deps: ManifestDeps): Promise<ManifestFetchResult> {
  if (typeof url !== 'string' || !deps.trustedUrl(url)) throw new Error(UNTRUSTED_MANIFEST_URL);
  if (!manifestAddressValid(url)) throw new Error(INVALID_MANIFEST_URL);
  let sent: string | undefined;
  // Only undefined means no condition; null goes through the tag check and is refused.
  if (etag !== undefined) {
    sent = boundedEtag(etag);
    if (sent === undefined) throw new Error(INVALID_MANIFEST_ETAG);
  }
  const headers: Record<string, string> = sent === undefined ? {} : { 'If-None-Match': sent };
  const res = await deps.fetchWithTimeout(url, { method: 'GET', cache: 'no-store', credentials: 'omit', headers });
  let text = '';
  if (res.status === 200) text = await res.text();
  // Release the connection of a body nobody reads.
  else await res.body?.cancel().catch(() => {});
  const result: ManifestFetchResult = { status: res.status, text };
  // Unlike a bad tag from the caller, a malformed answered one is just left out.
  const answered = boundedEtag(res.headers.get('etag'));
  if (answered !== undefined) result.etag = answered;
  return result;
}
