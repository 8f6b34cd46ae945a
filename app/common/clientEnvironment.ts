// Builds the client environment record from an environment's name and its base overrides: the host
// and the build script build it, the view's tests compare against it. Imports neither Node nor the DOM.
import type { ClientEnvironment } from './bridge-contract.js';
import { ENVIRONMENT_TABLE, type EnvironmentName, type EnvironmentTable } from './buildConfig.js';
import { frozenClientEnvironment } from './environmentRecord.js';
import { parseUrl, type ParsedUrl } from './webUrl.js';

export const ENV_NAME_ERROR = 'Set KORVANE_ENV to production or staging';
export const INVALID_BASE_ERROR = 'Invalid content base';
export const FOREIGN_BASE_ERROR = 'Content base must belong to the selected environment';

const STORAGE_PREFIX = 'korvane-v2-';
const PRODUCTION_BUNDLE_PATH = '/ostiv/v1';
const STAGING_BUNDLE_PATH = '/synthetic/v1';

/** Each base may be absent, null, the empty text (disabled) or an address; anything else is refused. */
export interface BaseOverrides {
  readonly bundleBase?: unknown;
  readonly contentBase?: unknown;
}

function isEnvironmentName(name: unknown): name is EnvironmentName {
  return name === 'production' || name === 'staging';
}

function defaultsOf(name: EnvironmentName, table: EnvironmentTable): { bundleBase: string; contentBase: string } {
  const cdn = name === 'production' ? table.PUBLIC_CDNS[0] : table.STAGING_CDN;
  const path = name === 'production' ? PRODUCTION_BUNDLE_PATH : STAGING_BUNDLE_PATH;
  return { bundleBase: cdn + path, contentBase: cdn };
}

function isUnderDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function belongsElsewhere(url: ParsedUrl, name: EnvironmentName, table: EnvironmentTable): boolean {
  const host = url.hostname;
  const other: EnvironmentName = name === 'production' ? 'staging' : 'production';
  if (url.protocol !== 'https:') return true;
  if (url.username !== '' || url.password !== '') return true;
  if (url.search !== '' || url.hash !== '') return true;
  // A bare "?" or "#" leaves search and hash empty, yet the stored base would end in it and every
  // path joined to it would fall into the query or fragment.
  if (/[?#]/.test(url.href)) return true;
  // The parser already drops the scheme's default port, so any port left is another one.
  if (url.port !== '') return true;
  if (host.endsWith('.')) return true;
  if (isUnderDomain(host, table.TEST_DOMAIN)) return true;
  if (url.origin === table.ORIGINS[other]) return true;
  if (name === 'staging') {
    if (table.PUBLIC_CDNS.includes(url.origin)) return true;
    if (host === `www.${parseUrl(table.ORIGINS.production).hostname}`) return true;
  } else if (url.origin === table.STAGING_CDN) {
    return true;
  }
  return false;
}

function base(value: unknown, fallback: string, name: EnvironmentName, table: EnvironmentTable): string {
  if (value === undefined || value === null) return fallback;
  if (value === '') return '';
  if (typeof value !== 'string') throw new Error(INVALID_BASE_ERROR);
  // An unparsable text raises the parser's own error.
  const url = parseUrl(value);
  if (belongsElsewhere(url, name, table)) throw new Error(FOREIGN_BASE_ERROR);
  return url.href.replace(/\/+$/, '');
}

function assetOriginsOf(
  name: EnvironmentName,
  bundleBase: string,
  contentBase: string,
  table: EnvironmentTable,
): string[] {
  const origins = [table.ORIGINS[name]];
  if (name === 'production') origins.push(...table.PUBLIC_CDNS);
  if (bundleBase !== '') origins.push(parseUrl(bundleBase).origin);
  if (contentBase !== '') origins.push(parseUrl(contentBase).origin);
  return [...new Set(origins)];
}

/** Builds the frozen record of one environment. */
export function clientEnvironment(
  name: unknown,
  options?: BaseOverrides | null,
  table: EnvironmentTable = ENVIRONMENT_TABLE,
): ClientEnvironment {
  if (!isEnvironmentName(name)) throw new Error(ENV_NAME_ERROR);
  const defaults = defaultsOf(name, table);
  // Bundle base first, so that when both are bad its error is the one raised.
  const bundleBase = base(options?.bundleBase, defaults.bundleBase, name, table);
  const contentBase = base(options?.contentBase, defaults.contentBase, name, table);
  return frozenClientEnvironment({
    name,
    panelOrigin: table.ORIGINS[name],
    storageNamespace: STORAGE_PREFIX + name,
    bundleBase,
    contentBase,
    assetOrigins: assetOriginsOf(name, bundleBase, contentBase, table),
    updatesEnabled: name === 'production',
  });
}
