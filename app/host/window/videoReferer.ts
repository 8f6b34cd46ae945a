// The embedded video service's player refuses to play without a Referer, and our pages come
// from file addresses, which send none. Requests to its hosts get ours when they carry none.
import { ENVIRONMENT_TABLE } from '../base/buildConfig.js';

/** Default of the setting: the product's public web origin followed by "/". */
export const REFERER = `${ENVIRONMENT_TABLE.ORIGINS.production}/`;

/** Main site, privacy-enhanced embed site and video delivery, each with any subdomain. */
export const VIDEO_SERVICE_DOMAINS: readonly string[] = Object.freeze(['youtube.com', 'youtube-nocookie.com', 'googlevideo.com']);

export interface FetchRequestPattern {
  urlPattern: string;
  requestStage: 'Request';
}

/** DevTools-protocol `Fetch` patterns, any scheme; `videoRefererHeaders` still checks the host exactly. */
export const VIDEO_REFERER_PATTERNS: readonly FetchRequestPattern[] = Object.freeze(
  VIDEO_SERVICE_DOMAINS.flatMap((domain) => [`*://${domain}/*`, `*://*.${domain}/*`]).map(
    (urlPattern): FetchRequestPattern => ({ urlPattern, requestStage: 'Request' }),
  ),
);

// Script data requests as the protocol names their resource types.
const SCRIPT_DATA_TYPES = new Set(['xhr', 'fetch']);

export function isVideoServiceUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return VIDEO_SERVICE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * The headers to send for a request, or null to send it unchanged. Only a missing Referer
 * (and, for script data requests, a missing Origin) is added; nothing else is touched.
 */
export function videoRefererHeaders(
  url: string,
  resourceType: string,
  headers: Readonly<Record<string, string>>,
  referer: string = REFERER,
): Record<string, string> | null {
  if (!isVideoServiceUrl(url)) return null;
  const added: Record<string, string> = {};
  if (!hasHeader(headers, 'referer')) added.Referer = referer;
  if (SCRIPT_DATA_TYPES.has(resourceType.toLowerCase()) && !hasHeader(headers, 'origin')) {
    added.Origin = referer.replace(/\/+$/, '');
  }
  if (Object.keys(added).length === 0) return null;
  return { ...headers, ...added };
}

/** The header list form of `Fetch.continueRequest`. */
export function toProtocolHeaders(headers: Readonly<Record<string, string>>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}
