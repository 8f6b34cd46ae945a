// The content an action is given, as a blob, and as the data URL the host bridge decodes.
import { actionError } from './actionErrors';

export type FileContent = string | Blob | ArrayBuffer | ArrayBufferView;

const DEFAULT_TEXT_TYPE = 'text/plain;charset=utf-8';
const DEFAULT_BINARY_TYPE = 'application/octet-stream';
const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/is;
const PERCENT_ESCAPE = /^[0-9a-f]{2}$/i;

function bytesOfBinaryText(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function percentDecodedBytes(payload: string): Uint8Array {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let i = 0; i < payload.length; ) {
    const escape = payload.slice(i + 1, i + 3);
    if (payload[i] === '%' && PERCENT_ESCAPE.test(escape)) {
      bytes.push(Number.parseInt(escape, 16));
      i += 3;
      continue;
    }
    const character = String.fromCodePoint(payload.codePointAt(i)!);
    for (const byte of encoder.encode(character)) bytes.push(byte);
    i += character.length;
  }
  return Uint8Array.from(bytes);
}

function dataUrlBlob(text: string): Blob {
  const match = DATA_URL.exec(text);
  if (!match) throw actionError('FILE_DATA_UNREADABLE');
  const [, type = '', base64, payload = ''] = match;
  let bytes: Uint8Array;
  try {
    bytes = base64 ? bytesOfBinaryText(atob(payload.replace(/\s+/g, ''))) : percentDecodedBytes(payload);
  } catch {
    throw actionError('FILE_DATA_UNREADABLE');
  }
  return new Blob([bytes as BlobPart], { type });
}

/** Binary content as it is; a data URL as its decoded data; any other text as a text file. */
export function contentBlob(content: FileContent, mimeType: string | undefined): Blob {
  if (content instanceof Blob) return content;
  if (typeof content === 'string') {
    return content.startsWith('data:') ? dataUrlBlob(content) : new Blob([content], { type: mimeType ?? DEFAULT_TEXT_TYPE });
  }
  return new Blob([content as BlobPart], { type: mimeType ?? DEFAULT_BINARY_TYPE });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(actionError('FILE_UNREADABLE'));
    };
    reader.onerror = () => reject(reader.error ?? actionError('FILE_UNREADABLE'));
    reader.onabort = () => reject(reader.error ?? actionError('FILE_UNREADABLE'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The host decodes only "data:<type>;base64,<payload>" with no parameter in the type; a reader's
 * URL of a blob typed "application/json;charset=utf-8" would be written as its own text.
 */
export async function hostDataUrl(blob: Blob): Promise<string> {
  const read = await readAsDataUrl(blob);
  const comma = read.indexOf(',');
  if (comma === -1) throw actionError('FILE_UNREADABLE');
  const essence = blob.type.split(';', 1)[0]!.trim();
  return `data:${essence.includes(',') ? '' : essence};base64,${read.slice(comma + 1)}`;
}
