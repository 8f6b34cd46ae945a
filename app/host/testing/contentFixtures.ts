// Fixture bytes of the content service, made at test time: PNG covers and pages of one colour
// (over node:zlib), PDFs whose pages each show their number on a marker colour (pdf-lib), and the
// address shapes the service serves them at.
import { deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const RGB_COLOUR_TYPE = 2;
const BIT_DEPTH = 8;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.byteLength, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** A PNG of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: Rgb): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = BIT_DEPTH;
  header[9] = RGB_COLOUR_TYPE;
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return new Uint8Array(
    Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}

/** A page of a fixture PDF: its number, drawn on its marker colour, and its size in PDF points. */
export interface FixturePdfPage {
  number: number;
  width: number;
  height: number;
}

// Far apart, so a colour read back from a render names its page without doubt.
const MARKER_COLOURS: readonly Rgb[] = [
  [220, 30, 30],
  [30, 90, 220],
  [30, 170, 60],
  [240, 160, 0],
  [150, 40, 200],
  [0, 190, 200],
];

/** The marker colour of page `n` (from 1). */
export const markerColour = (n: number): Rgb => MARKER_COLOURS[(n - 1) % MARKER_COLOURS.length]!;

/** The page sizes a reader meets: A4, a huge square, a large portrait and a page of zero width. */
export const FIXTURE_PAGE_SIZES: readonly (readonly [number, number])[] = [
  [595, 842],
  [5000, 5000],
  [3000, 4000],
  [0, 842],
];

const NUMBER_SIZE_RATIO = 0.3; // of the shorter side

/** A PDF whose pages are filled with their marker colour and show their number in black. */
export async function numberedPdf(pages: readonly FixturePdfPage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    const page = doc.addPage([p.width, p.height]);
    const [r, g, b] = markerColour(p.number);
    page.drawRectangle({ x: 0, y: 0, width: p.width, height: p.height, color: rgb(r / 255, g / 255, b / 255) });
    const size = Math.min(p.width, p.height) * NUMBER_SIZE_RATIO;
    if (size > 0) page.drawText(String(p.number), { x: size / 2, y: size / 2, size, font, color: rgb(0, 0, 0) });
  }
  return doc.save({ useObjectStreams: false });
}

export const CONTENT_ORIGIN = 'https://cdn.korvane.com.tr';
export const ASSET_ORIGIN = 'https://icerik.korvane.com.tr';

export const coverPath = (id: string, ext: 'webp' | 'png' | 'jpg'): string => `/covers/${id}.${ext}`;
export const bookPdfPath = (id: string): string => `/books/${id}/book.pdf`;
const fourDigits = (n: number): string => String(n).padStart(4, '0');
export const pagePath = (id: string, page: number): string => `/books/${id}/pages/${fourDigits(page)}.jpg`;
export const pagePdfPath = (id: string, page: number): string => `/books/${id}/page-pdfs/${fourDigits(page)}.pdf`;
