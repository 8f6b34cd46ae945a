// Byte lists, not typed arrays: jsdom and Node each have their own Uint8Array.

export function bytesOf(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

export function listOf(bytes: Uint8Array | undefined): number[] | undefined {
  return bytes === undefined ? undefined : [...bytes];
}

export async function blobBytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * The type group stops at the first `;` or `,`, so a type with parameters, such as
 * `text/plain;charset=utf-8`, throws. `data:;base64,QQ==` gives an empty type and [65].
 */
export function dataUrlBytes(dataUrl: string): { type: string; bytes: number[] } {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`not a base64 data URL: ${dataUrl.slice(0, 40)}`);
  // `atob` yields one character per byte, so each char code is 0 to 255.
  const binary = atob(match[2]!);
  return { type: match[1]!, bytes: Array.from(binary, (character) => character.charCodeAt(0)) };
}
