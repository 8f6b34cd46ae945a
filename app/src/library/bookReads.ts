// Reading a book's stored files: its page image paths and data URLs, and a PDF kept in chunks.
import { readJson } from '../core/storage';
import { userBookFolder, userBookFolderToRead } from './bookFolder';

const IMAGE_DATA_URL_MAX_CHARS = 33_554_432; // 32 MiB: a page image is a few MiB; more is not one
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|jpg|webp|gif|avif);base64,[A-Za-z0-9+/=\r\n]+$/;
export const IMAGE_PATH_INVALID = 'Kitap görseli yolu geçersiz';

/** The page image's path; a stored path that is not exactly it fails. */
export function imagePagePath(id: string, page: number, storedPath: unknown): string {
  const expected = userBookFolder(id).pageImage(page);
  if (storedPath !== expected) throw new Error(IMAGE_PATH_INVALID);
  return expected;
}

export function validImageDataUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= IMAGE_DATA_URL_MAX_CHARS && IMAGE_DATA_URL.test(value) ? value : undefined;
}

function isChunkedMeta(meta: unknown): meta is { chunksCount: number } {
  if (typeof meta !== 'object' || meta === null) return false;
  const { format, chunksCount } = meta as { format?: unknown; chunksCount?: unknown };
  return format !== 'bin' && typeof chunksCount === 'number' && Number.isSafeInteger(chunksCount) && chunksCount >= 0;
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function readPdfChunks(id: string): Promise<Uint8Array | null> {
  const folder = userBookFolderToRead(id);
  if (!folder) return null;
  const meta = await readJson(folder.docMeta);
  if (!isChunkedMeta(meta)) return null;
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < meta.chunksCount; i += 1) {
    const chunk = await readJson(folder.docChunk(i));
    if (typeof chunk !== 'string') return null;
    try {
      pieces.push(bytesOfBase64(chunk));
    } catch {
      return null; // a damaged chunk: no PDF rather than a wrong one
    }
  }
  const whole = new Uint8Array(pieces.reduce((n, piece) => n + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}
