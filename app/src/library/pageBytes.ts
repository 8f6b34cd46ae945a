// The bytes of one content address: through the host on the desktop, so its cancel stops the
// host's transfer; elsewhere through the page's own fetch, an address under "/" on this origin.
import { hostBridge } from '../core/runtime';
import { downloadBlob } from './download';
import { desktopFetchBinary } from './masaustuIndirme';

/** An address starting with "/" on the application's own origin; any other as it is. */
export function absoluteOnOwnOrigin(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? new URL(address, globalThis.location?.origin).href : address;
}

export async function fetchPageBytes(address: string, signal?: AbortSignal): Promise<Uint8Array> {
  if (typeof hostBridge()?.net?.fetchBinary === 'function') return desktopFetchBinary(address, signal);
  const blob = await downloadBlob(absoluteOnOwnOrigin(address), signal ? { signal } : {});
  return new Uint8Array(await blob.arrayBuffer());
}
