// The teacher's own books in a backup on the real host and Chromium: a PDF imported in the materials
// tab survives "Tüm verileri dışa aktar", "Tüm verileri sil" and the restore with every page drawn;
// a downloaded school book's PDF stays out of the backup and the toast says so; a page whose source
// is gone shows a notice with "Geri" instead of a blank screen.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { writeMarkedPdf } from './harness/pdfFiles.js';
import {
  HEADING,
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  repoOf,
  runFromPalette,
  seededPortable,
  showsToast,
  signInScreen,
  startApp,
  tearDown,
  toastShowing,
} from './harness/view.js';

const PICK = 'PDF seç';
const UPLOAD = 'PDF Yükle';
const EXPORT = 'Tüm verileri dışa aktar';
const IMPORT = 'Yedeklenmiş veriyi içe aktar';
const CHOOSER = 'Dosya seç';
const BOOK_PAGES = 7;
const LEFT_OUT_ONE = '1 dosya yedeğe alınmadı: okulun kitapları ve görselleri panelden yeniden indirilir.';
const MATERIALS_TAB = `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === 'Yüklediğim Materyaller')`;
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const READER_IMAGE = `document.querySelector('[data-testid="reader-image"]')`;
const TOUR = `document.querySelector('[data-testid="onboarding-tour"] [role="dialog"]')`;
const MISSING = `document.querySelector('[data-testid="reader-missing-notice"]')`;
const cardOf = (id: string) => `document.querySelector('[data-testid="material-${id}"]')`;
const dialogButton = (label: string) => `[...(${OPEN_DIALOG}?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
// One white pixel: a page image the reader can draw.
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
// Set before an action that reloads the view; the reload forgets it.
const MARK = '__beforeReload';

interface Entry {
  id: string;
  yayinEvi: string;
}

interface Backup {
  files: Record<string, string>;
  binaryFiles?: Record<string, string>;
}

const booksOf = (portableDir: string): Entry[] => {
  const file = join(repoOf(portableDir), 'userBooks.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Entry[]) : [];
};

afterEach(tearDown);

async function reloaded(host: HostProcess, what: string): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `window.${MARK} !== true && document.readyState === 'complete'`).catch(() => false), what);
}

async function openMaterials(host: HostProcess): Promise<void> {
  await clickOn(host, MATERIALS_TAB);
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library?tab=materials' && Boolean(${buttonNamed(UPLOAD)})`), 'the materials tab');
}

/** The first-run tour a wiped board shows: skipped to its last step, which asks for the board tag. */
async function finishTour(host: HostProcess): Promise<void> {
  await clickOn(host, buttonNamed('Geç', TOUR));
  await waitFor(() => evaluate<boolean>(host, `${TOUR}?.querySelector('.tour-counter')?.textContent === '5 / 5' && document.activeElement === ${TOUR}.querySelector('input')`), 'the tour\'s last step');
  typeKeys('1', '1', 'minus', 'shift+a');
  await waitFor(() => evaluate<boolean>(host, `${buttonNamed('Başlayalım', TOUR)}?.disabled === false`), 'the tour\'s finish enabled');
  await clickOn(host, buttonNamed('Başlayalım', TOUR));
  await waitFor(() => evaluate<boolean>(host, `!${TOUR}`), 'the tour gone');
}

/** A screen through the palette's page list, as the keyboard reaches it. */
async function goTo(host: HostProcess, query: string, label: string, hash: string): Promise<void> {
  await runFromPalette(host, query, label);
  await waitFor(() => evaluate<boolean>(host, `location.hash.startsWith(${JSON.stringify(hash)}) && ${HEADING} === ${JSON.stringify(label)}`), `the screen "${label}"`);
}

/** Waits for page `n` drawn in the reader: its image loaded and no notice. */
async function pageDrawn(host: HostProcess, n: number): Promise<void> {
  await waitFor(
    () =>
      evaluate<boolean>(
        host,
        `${READER}?.dataset.page === '${n}' && ${READER_IMAGE}?.alt === '${n}' && ${READER_IMAGE}.complete && ${READER_IMAGE}.naturalWidth > 0 && !${MISSING}`,
      ),
    `page ${n} drawn`,
  );
}

describe('a backup of the teacher\'s books', () => {
  it('brings an imported PDF back after export, "Tüm verileri sil" and restore, with every page drawn', async () => {
    const files = tempDir('korvane-pdfs-');
    const pdf = join(files, 'Fizik Notları.pdf');
    const source = await writeMarkedPdf(pdf, BOOK_PAGES);
    const out = join(tempDir('korvane-backup-'), 'yedek.json');
    const portableDir = seededPortable();
    const host = startApp({ portableDir, dialogScript: { [PICK]: { paths: [pdf] }, [EXPORT]: { path: out }, [CHOOSER]: { paths: [out] } } });
    await enterAsGuest(host);
    await openMaterials(host);
    await clickOn(host, buttonNamed(UPLOAD));
    await showsToast(host, 'İçe aktarıldı');
    const [entry] = booksOf(portableDir);
    expect(entry).toMatchObject({ yayinEvi: 'Yerel' });
    const docPdf = join(repoOf(portableDir), 'userBooks', entry!.id, 'doc.pdf');

    // The backup carries the PDF's bytes, and its toast names no file left out.
    await goTo(host, 'ayarlar', 'Ayarlar', '#/settings');
    await clickOn(host, buttonNamed(EXPORT));
    await showsToast(host, `Dışa aktarıldı — ${out}`);
    expect(await toastShowing(host, 'yedeğe alınmadı')).toBe(false);
    const backup = JSON.parse(readFileSync(out, 'utf8')) as Backup;
    expect(Object.keys(backup.binaryFiles ?? {})).toEqual([`userBooks/${entry!.id}/doc.pdf`]);
    expect(Buffer.from(backup.binaryFiles![`userBooks/${entry!.id}/doc.pdf`]!, 'base64').equals(source)).toBe(true);

    // "Tüm verileri sil" takes the book.
    await evaluate(host, `(window.${MARK} = true)`);
    await runFromPalette(host, 'sil', 'Tüm verileri sil');
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Tüm verileri sil'`), 'the wipe question');
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await reloaded(host, 'the reload after the wipe');
    await signInScreen(host);
    expect(existsSync(docPdf)).toBe(false);

    // The restore writes it back byte for byte. A wiped board starts with the tour: the teacher skips it.
    await enterAsGuest(host);
    await finishTour(host);
    await goTo(host, 'ayarlar', 'Ayarlar', '#/settings');
    await evaluate(host, `(window.${MARK} = true)`);
    await clickOn(host, buttonNamed(IMPORT));
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Yedek yükle'`), 'the import confirm');
    await clickOn(host, dialogButton('Devam et'));
    await showsToast(host, 'İçe aktarıldı');
    await reloaded(host, 'the reload after the import');
    expect(readFileSync(docPdf).equals(source)).toBe(true);

    // Every page draws, those never drawn before the wipe as well.
    await enterAsGuest(host);
    await openMaterials(host);
    await clickOn(host, buttonNamed('Aç', cardOf(entry!.id)));
    for (let n = 1; n <= BOOK_PAGES; n += 1) {
      await pageDrawn(host, n);
      if (n < BOOK_PAGES) await clickOn(host, buttonNamed('Sonraki', READER));
    }
    expect(host.stderr()).not.toContain('PDF document not found');
  });

  it('leaves a downloaded school book\'s PDF out, and the toasts of the palette and the settings screen say how many and why', async () => {
    const id = 'ub-okul-mat9';
    const out = join(tempDir('korvane-backup-'), 'okul.json');
    const fromSettings = join(tempDir('korvane-backup-'), 'ayarlar.json');
    const portableDir = seededPortable(
      {},
      {
        'userBooks.json': JSON.stringify([{ id, ad: 'Matematik 9', kapak: '', yayinEvi: 'assigned:mat-9|v=3', sayfaSayisi: 3, source: 'pdf' }]),
        [`userBooks/${id}/doc-meta.json`]: JSON.stringify({ format: 'bin', byteLength: 8, updatedAt: 1 }),
      },
    );
    writeFileSync(join(repoOf(portableDir), 'userBooks', id, 'doc.pdf'), '%PDF-1.7');
    const host = startApp({ portableDir, dialogScript: { Kaydet: { path: out }, [EXPORT]: { path: fromSettings } } });
    await enterAsGuest(host);

    await runFromPalette(host, 'json', 'Tüm verileri dışa aktar (JSON)');
    await showsToast(host, `Yedek indirildi — ${out}`);
    await showsToast(host, LEFT_OUT_ONE);
    const backup = JSON.parse(readFileSync(out, 'utf8')) as Backup;
    expect(backup.binaryFiles).toBeUndefined();
    expect(Object.keys(backup.files)).toContain(`userBooks/${id}/doc-meta.json`);
    expect(Object.keys(backup.files)).not.toContain(`userBooks/${id}/doc.pdf`);

    await goTo(host, 'ayarlar', 'Ayarlar', '#/settings');
    await clickOn(host, buttonNamed(EXPORT));
    await waitFor(
      () => evaluate<boolean>(host, `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${JSON.stringify(`Dışa aktarıldı — ${fromSettings}`)}) && t.textContent.includes(${JSON.stringify(LEFT_OUT_ONE)}))`),
      'the settings screen\'s toast with what it left out',
    );
    expect((JSON.parse(readFileSync(fromSettings, 'utf8')) as Backup).binaryFiles).toBeUndefined();
  });

  it('names a page whose PDF is gone as not on the device, and "Kütüphaneye dön" leads back to the library', async () => {
    // A book made here whose PDF went missing: only its cover page was ever drawn.
    const id = 'ub-kayip-1';
    const entry = { id, ad: 'Kimya', kapak: DOT_PNG, versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: 3, createdAt: 1, source: 'pdf', lazy: true };
    const portableDir = seededPortable(
      {},
      {
        'userBooks.json': JSON.stringify([entry]),
        [`userBooks/${id}/doc-meta.json`]: JSON.stringify({ format: 'bin', byteLength: 2048, updatedAt: 1 }),
        [`userBooks/${id}/page-1.json`]: JSON.stringify({ no: 1, src: DOT_PNG }),
      },
    );
    const host = startApp({ portableDir });
    await enterAsGuest(host);
    await openMaterials(host);

    await clickOn(host, buttonNamed('Aç', cardOf(id)));
    await pageDrawn(host, 1);
    await clickOn(host, buttonNamed('Sonraki', READER));
    await waitFor(
      () =>
        evaluate<boolean>(
          host,
          `${READER}?.dataset.page === '2' && ${MISSING}?.dataset.kind === 'local' && ${MISSING}.textContent.includes('Bu sayfa bu cihazda yok') && Boolean(${buttonNamed('Kütüphaneye dön', MISSING)})`,
        ),
      'the notice with "Kütüphaneye dön"',
    );
    // No image for the missing page (page 1's may still be leaving).
    expect(await evaluate<boolean>(host, `Boolean(document.querySelector('.reader-page-frame[data-page="2"] [data-testid="reader-image"]'))`)).toBe(false);
    await clickOn(host, buttonNamed('Kütüphaneye dön', MISSING));
    await waitFor(() => evaluate<boolean>(host, `!${READER} && Boolean(${cardOf(id)})`), 'the library again');
  });
});
