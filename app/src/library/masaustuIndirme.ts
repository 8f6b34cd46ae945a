// Content through the host bridge, with a cancel that really stops the host's transfer: each
// cancellable call carries a request id, and the abort follows it on a later turn, so it reaches
// the host behind the request it names.
import type { DownloadResult } from '../../common/bridge-contract';
import { DOWNLOAD_CANCELED } from '../core/phone/fileBasics';
import { hostBridge } from '../core/runtime';
import { abortError } from './download';

export const DESKTOP_BRIDGE_MISSING = 'Masaüstü indirme köprüsü yok';
const REQUEST_ID_BYTES = 16;

/** 16 random bytes as 32 lower-case hexadecimal characters. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(REQUEST_ID_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const canceled = (): Error => abortError(DOWNLOAD_CANCELED);

function abortLater(abortFetch: (id: string) => Promise<boolean>, requestId: string): void {
  setTimeout(() => {
    abortFetch(requestId).catch(() => undefined);
  }, 0);
}

export async function desktopFetchBinary(address: string, signal?: AbortSignal): Promise<Uint8Array> {
  const net = hostBridge()?.net;
  if (typeof net?.fetchBinary !== 'function') throw new Error(DESKTOP_BRIDGE_MISSING);
  if (!signal) return net.fetchBinary(address);
  if (signal.aborted) throw canceled();
  const abortFetch = typeof net.abortFetch === 'function' ? net.abortFetch.bind(net) : null;
  const requestId = abortFetch ? newRequestId() : undefined;
  return new Promise<Uint8Array>((resolve, reject) => {
    const onAbort = (): void => {
      reject(canceled());
      if (abortFetch && requestId) abortLater(abortFetch, requestId);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    net
      .fetchBinary(address, requestId ? { requestId } : undefined)
      .then(resolve, (error: unknown) => reject(signal.aborted ? canceled() : error))
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Waits for the host's own answer even when cancelled, so its partial file is gone first. */
export async function desktopDownloadToRepo(address: string, path: string, signal?: AbortSignal): Promise<DownloadResult> {
  const net = hostBridge()?.net;
  if (typeof net?.download !== 'function') throw new Error(DESKTOP_BRIDGE_MISSING);
  if (!signal) return net.download(address, path);
  if (signal.aborted) throw canceled();
  if (typeof net.abortFetch !== 'function') return net.download(address, path);
  const abortFetch = net.abortFetch.bind(net);
  const requestId = newRequestId();
  const onAbort = (): void => abortLater(abortFetch, requestId);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return await net.download(address, path, { requestId });
  } catch (error) {
    throw signal.aborted ? canceled() : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
