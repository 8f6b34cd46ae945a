// Typed contract between the view and the host. Imports neither Node nor the DOM.

/** Request ids of abortable requests: 1 to 64 of A-Z a-z 0-9 _ - */
export const ISTEK_KIMLIGI = /^[A-Za-z0-9_-]{1,64}$/;

export interface ClientEnvironment {
  readonly name: 'production' | 'staging';
  readonly panelOrigin: string;
  readonly storageNamespace: string;
  readonly bundleBase: string;
  readonly contentBase: string;
  readonly assetOrigins: readonly string[];
  readonly updatesEnabled: boolean;
}
