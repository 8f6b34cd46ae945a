// The download request of the host for tests: after the host's own checks, an address of the
// build's origins goes to the stand-in on the loopback; any other is refused as an unreachable
// host would be.
import { request as httpRequest, type ClientRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { STAND_IN_REFUSED, standInAddress } from '../../common/testing/standInFetch.js';
import type { DownloadRequestFn } from '../window/downloads.js';

// A stand-in with a throwaway certificate; the host checks trust before this point.
const LOOPBACK_TLS = { rejectUnauthorized: false };
const UNREACHABLE = 'http://127.0.0.1:1/';

export function standInRequest(standInOrigin: string): DownloadRequestFn {
  return (url: URL, options: RequestOptions): ClientRequest => {
    const mapped = standInAddress(standInOrigin, url.href);
    if (mapped === null) {
      const refused = httpRequest(UNREACHABLE, options);
      refused.destroy(new TypeError(STAND_IN_REFUSED));
      return refused;
    }
    const target = new URL(mapped);
    return target.protocol === 'https:' ? httpsRequest(target, { ...options, ...LOOPBACK_TLS }) : httpRequest(target, options);
  };
}
