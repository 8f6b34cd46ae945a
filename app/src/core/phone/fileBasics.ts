// The pieces of the phone's file store that code on every build uses: base64 of bytes and the
// cancel message. Apart from files.ts, so the desktop's first chunk never carries the store.

export const BASE64_STEP_BYTES = 8192; // bytes per String.fromCharCode call; larger spreads overflow the stack

export const DOWNLOAD_CANCELED = 'Download canceled';

/** Base64 of one piece, its binary text built a step at a time. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_STEP_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_STEP_BYTES));
  }
  return btoa(binary);
}
