// A network for tests: requests to the build's panel and content origins go to a stand-in on
// the loopback (same path and query), anything else is refused as an unreachable host would be.
// The caller's own checks (trust, redirect refusal, limits) still see the real address.
import { ENVIRONMENT_TABLE } from '../buildConfig.js';

export const STAND_IN_REFUSED = 'fetch failed: not a stand-in origin';

// The platform's address parser and fetch, as every runtime we run on has them; named here by
// shape only, since this layer sees neither Node's nor the browser's types.
interface AddressParts {
  readonly origin: string;
  readonly pathname: string;
  readonly search: string;
}
declare const URL: new (input: string) => AddressParts;
declare const fetch: (input: string, init?: unknown) => Promise<unknown>;

export type FetchInput = string | { readonly href: string } | { readonly url: string };

/** Every origin any build may talk to. */
export function environmentOrigins(): readonly string[] {
  const t = ENVIRONMENT_TABLE;
  return [...Object.values(t.ORIGINS), ...t.PUBLIC_CDNS, t.STAGING_CDN];
}

function addressOf(input: FetchInput): string {
  if (typeof input === 'string') return input;
  return 'href' in input ? input.href : input.url;
}

/** The stand-in's address for a served origin's address; null for any other origin or a bad address. */
export function standInAddress(standInOrigin: string, address: string, origins: readonly string[] = environmentOrigins()): string | null {
  let url: AddressParts;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return origins.includes(url.origin) ? `${standInOrigin}${url.pathname}${url.search}` : null;
}

/** `R` is the platform's answer type, which the caller names (`Response`). */
export function standInFetch<R = unknown>(
  standInOrigin: string,
  origins: readonly string[] = environmentOrigins(),
  /** The platform's fetch, held here when the test puts this one in its place. */
  platformFetch: (input: string, init?: unknown) => Promise<unknown> = fetch,
): (input: FetchInput, init?: unknown) => Promise<R> {
  const served = new Set(origins);
  return (input, init) => {
    let url: AddressParts;
    try {
      url = new URL(addressOf(input));
    } catch {
      return Promise.reject(new TypeError(STAND_IN_REFUSED));
    }
    if (!served.has(url.origin)) return Promise.reject(new TypeError(`${STAND_IN_REFUSED} (${url.origin})`));
    return platformFetch(`${standInOrigin}${url.pathname}${url.search}`, init) as Promise<R>;
  };
}
