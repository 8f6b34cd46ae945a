// What every holder of the client environment record applies to it: its frozen key order and the
// trust test for an address. Kept apart from the builder, so that the view carries no origin table.
import type { ClientEnvironment } from './bridge-contract.js';
import { parseUrl, type ParsedUrl } from './webUrl.js';

/** A frozen copy in the record's own key order: records are compared by their JSON text. */
export function frozenClientEnvironment(env: ClientEnvironment): ClientEnvironment {
  return Object.freeze({
    name: env.name,
    panelOrigin: env.panelOrigin,
    storageNamespace: env.storageNamespace,
    bundleBase: env.bundleBase,
    contentBase: env.contentBase,
    assetOrigins: Object.freeze([...env.assetOrigins]),
    updatesEnabled: env.updatesEnabled,
  });
}

/** Whether an address may be contacted as content: an asset origin, no credentials, no fragment. */
export function trustedAssetUrl(text: unknown, env: Pick<ClientEnvironment, 'assetOrigins'>): boolean {
  if (typeof text !== 'string') return false;
  let url: ParsedUrl;
  try {
    url = parseUrl(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  return env.assetOrigins.includes(url.origin);
}
