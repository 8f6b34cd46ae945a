import type { ClientEnvironment } from '../../common/bridge-contract.js';

/** A staging environment whose panel, bundles and content all live at one loopback stand-in. */
export function loopbackEnvironment(origin: string, over: Partial<ClientEnvironment> = {}): ClientEnvironment {
  return Object.freeze({
    name: 'staging',
    panelOrigin: origin,
    storageNamespace: 'korvane-v2-staging',
    bundleBase: `${origin}/synthetic/v1`,
    contentBase: origin,
    assetOrigins: Object.freeze([origin]),
    updatesEnabled: false,
    ...over,
  });
}
