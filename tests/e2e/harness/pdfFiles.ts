// PDF files made at test time: a book of many small pages whose first page carries a marker colour
// on its left half, a large one (a big unused stream inside) whose copy takes a moment, and a
// file named .pdf that is no PDF at all.
import { writeFileSync } from 'node:fs';
import { PDFDocument, rgb } from 'pdf-lib';

/** Page size in points: small, so the cover and the reader's page fit in the window. */
export const FIXTURE_PAGE_PT = [200, 260] as const;
/** Page 1's left half; the right half stays white. */
export const PAGE_ONE_MARKER = [204, 32, 48] as const;
export const WHITE = [255, 255, 255] as const;

const unit = (c: readonly number[]) => rgb(c[0]! / 255, c[1]! / 255, c[2]! / 255);

/** A book of `pages` pages; page 1's left half in the marker colour, the others a grey band. */
export async function writeMarkedPdf(path: string, pages: number, padBytes = 0): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const [width, height] = FIXTURE_PAGE_PT;
  for (let n = 1; n <= pages; n += 1) {
    const page = doc.addPage([width, height]);
    if (n === 1) page.drawRectangle({ x: 0, y: 0, width: width / 2, height, color: unit(PAGE_ONE_MARKER) });
    else page.drawRectangle({ x: 0, y: height / 3, width, height: height / 3, color: rgb(0.5, 0.5, 0.5) });
  }
  if (padBytes > 0) doc.context.register(doc.context.stream(new Uint8Array(padBytes)));
  const bytes = Buffer.from(await doc.save({ useObjectStreams: false }));
  writeFileSync(path, bytes);
  return bytes;
}

/** A file with a PDF's name and no PDF inside. */
export function writeBrokenPdf(path: string): void {
  writeFileSync(path, 'this was never a PDF\n');
}
