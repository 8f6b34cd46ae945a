/*
 * Runs downloadPdfPartsBook on a fake phone whose downloads are scripted, with a fake PDF renderer
 * whose page counts a test can set. Each test starts with phoneView, which signs a teacher in and
 * loads fresh modules; the test then runs the import and looks at the error, the recorded download
 * calls or the folders left in storage. The phone, the teacher and the page-count function are
 * shared variables, so the hook after each test puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePhone } from '../core/phone/testing/fakePlugins';
import { signedInPhone, teacherScope, type PhoneTeacher } from './testing/phoneTeacher';
import { fakeRenderer } from './pdf/testing/fakePdf';

// The phone's book of PDF parts on the fake phone shell; the renderer gives each part the page
// count the test names, since this page has no PDF worker.
const partPages = vi.hoisted(() => ({ of: (_: number): number => 1 }));
vi.mock('./pdf/pdfjsLoader', () => ({
  loadPdfRenderer: async () => {
    let opened = 0;
    return fakeRenderer(() => partPages.of((opened += 1)));
  },
}));

const CONTENT = 'https://cdn.korvane.com.tr';
let phone: FakePhone | null = null;
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  await teacher?.close();
  teacher = null;
  phone = null;
  partPages.of = () => 1;
});

async function phoneView() {
  // Clears the module cache before the dynamic imports below, so no module state carries over from
  // the test before. Both imports then share one registry, and the storage a test inspects is the
  // one the import wrote to.
  vi.resetModules();
  teacher = await signedInPhone(2);
  phone = teacher.phone;
  const [imports, storage] = await Promise.all([import('./imports'), import('../core/storage')]);
  return { imports, storage };
}

const parts = (n: number): string[] => Array.from({ length: n }, (_, i) => `${CONTENT}/books/p/parts/${i + 1}.pdf`);
const forbidden = { reject: { code: 'HTTP_ERROR', data: { httpStatus: 403 } } };

async function userBookFolders(storage: Awaited<ReturnType<typeof phoneView>>['storage']): Promise<string[]> {
  // A listing that fails, as for a missing folder, reads as no books.
  return (await storage.getStorage().list('userBooks').catch(() => [])).map((e) => e.name);
}

describe('downloadPdfPartsBook on the phone', () => {
  it('refuses 10,001 parts before fetching anything', async () => {
    const { imports } = await phoneView();
    await expect(imports.downloadPdfPartsBook(parts(10_001), 'T', () => undefined)).rejects.toThrow('PDF sayfa listesi geçersiz');
    expect(phone!.download.calls).toEqual([]);
  });

  it('accepts 10,000 parts and starts on the first', async () => {
    const { imports } = await phoneView();
    // Failing the first download ends the loop at part 1, so the other 9,999 are not requested.
    phone!.download.script({ reject: { code: 'NETWORK' } });
    const failure = await imports.downloadPdfPartsBook(parts(10_000), 'T', () => undefined).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'Download failed: NETWORK' });
    expect(phone!.download.calls.map((c) => c.url)).toEqual([`${CONTENT}/books/p/parts/1.pdf`]);
  });

  it('fails when the parts add up to 10,001 pages, leaving no folder', async () => {
    const { imports, storage } = await phoneView();
    // Part 1 fills the page limit exactly and passes; the single page of part 2 makes 10,001.
    partPages.of = (n) => (n === 1 ? 10_000 : 1);
    await expect(imports.downloadPdfPartsBook(parts(2), 'T', () => undefined)).rejects.toThrow('PDF sayfa sayısı geçersiz');
    expect(await userBookFolders(storage)).toEqual([]);
  });

  it('gives each part the budget the earlier parts left', async () => {
    const { imports } = await phoneView();
    phone!.download.script({ body: 4096 }).script({ reject: { code: 'NETWORK' } });
    await imports.downloadPdfPartsBook(parts(2), 'T', () => undefined).catch(() => undefined);
    // The 4,096 bytes stored for part 1 come off the second budget, leaving 536,866,816.
    expect(phone!.download.calls.map((c) => c.maxBytes)).toEqual([536_870_912, 536_870_912 - 4096]);
  });

  it.each([
    ['without resolvePageUrl: one try', false, []],
    ['with resolvePageUrl: once more, refreshed', true, ['1:false', '1:true']],
  ])('a refused part, %s', async (_, resolving, asked) => {
    const { imports, storage } = await phoneView();
    // Two refusals are queued for both rows; without a resolver the second stays unused.
    phone!.download.script(forbidden).script(forbidden);
    const seen: string[] = [];
    const options = resolving
      ? {
          resolvePageUrl: (n: number, refreshed: boolean) => {
            seen.push(`${n}:${refreshed}`);
            return `${CONTENT}/books/p/parts/${n}.pdf?fresh=${refreshed}`;
          },
        }
      : {};
    await expect(imports.downloadPdfPartsBook(parts(1), 'T', () => undefined, undefined, options)).rejects.toThrow('HTTP 403');
    expect(phone!.download.calls).toHaveLength(resolving ? 2 : 1);
    expect(seen).toEqual(asked);
    expect(await userBookFolders(storage)).toEqual([]);
  });

  it('refuses a download started for another account', async () => {
    const { imports } = await phoneView();
    // The signed-in teacher is 2, so the scope of 3 cannot match. The anchored pattern rejects a
    // longer message that merely begins with these words.
    await expect(imports.downloadPdfPartsBook(parts(1), 'T', () => undefined, undefined, { expectedOwnerScope: teacherScope(3) })).rejects.toThrow(
      /^Hesap değişti$/,
    );
  });
});
