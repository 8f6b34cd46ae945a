// Turns the content references of both catalogue sources (keys relative to the content base, or
// absolute addresses) into addresses the view may fetch.
import { ENVIRONMENT_TABLE } from '../../common/buildConfig';
import { parseUrl } from '../../common/webUrl';
import { getContentBase } from '../core/platform';
import { RENDERER_ENV, isTrustedAssetUrl } from '../core/runtime';

/** Where a build that serves content through its own origin maps the content-asset host. */
export const CONTENT_ASSET_PROXY_PATH = '/icerik';

export interface ContentHosts {
  /** The content service's host: books, areas, templates. */
  readonly content: string;
  /** The content service's asset host; absent where the environment has one host only. */
  readonly asset: string | null;
}

const hostOf = (origin: string): string => parseUrl(origin).hostname;

/** The two hosts of the content service in the build's environment. */
export function contentHosts(): ContentHosts {
  if (RENDERER_ENV.name === 'staging') return { content: hostOf(ENVIRONMENT_TABLE.STAGING_CDN), asset: null };
  const [content, asset] = ENVIRONMENT_TABLE.PUBLIC_CDNS;
  return { content: hostOf(content), asset: hostOf(asset) };
}

/** The content hosts as a list, for host checks. */
export function contentHostList(): string[] {
  const { content, asset } = contentHosts();
  return asset === null ? [content] : [content, asset];
}

function absoluteAddress(reference: string): string | null {
  if (!isTrustedAssetUrl(reference)) return null;
  const base = getContentBase();
  if (!base.startsWith('/')) return reference;
  // A build serving content through its own origin reaches both content hosts through it.
  let url;
  try {
    url = parseUrl(reference);
  } catch {
    return null;
  }
  const { content, asset } = contentHosts();
  const rest = url.pathname + url.search;
  if (url.hostname === content) return base + rest;
  if (asset !== null && url.hostname === asset) return CONTENT_ASSET_PROXY_PATH + rest;
  return reference;
}

/** An address for a content reference, or null when it names nothing the view may fetch. */
export function resolveContentUrl(reference: unknown): string | null {
  if (typeof reference !== 'string' || reference === '') return null;
  if (reference.startsWith('//')) return null;
  if (/^https?:/i.test(reference)) return absoluteAddress(reference);
  if (reference.startsWith('/')) return reference;
  const base = getContentBase();
  if (base === '') return null;
  return `${base}/${reference.split('/').map(encodeURIComponent).join('/')}`;
}
