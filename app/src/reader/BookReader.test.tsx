import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import { fakeRenderer } from '../library/pdf/testing/fakePdf';
import { PdfPageTimeoutError } from '../library/pdf/types';

// The renderer is never reached with bytes here: the book's PDF is gone.
vi.mock('../library/pdf/pdfjsLoader', () => ({ loadPdfRenderer: async () => fakeRenderer(() => 6) }));

// A user book on the host's files whose page 1 was drawn before its PDF went missing.
const BOOK = 'ub-gone-1';
const PAGE_ONE = 'data:image/jpeg;base64,/9j/2w==';

let bridge: FakeHostBridge | null = null;

afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
  vi.restoreAllMocks();
});

async function openReader(lang: 'tr' | 'en', onBack: () => void): Promise<void> {
  const disk = new FakeDisk({
    'userBooks.json': JSON.stringify([{ id: BOOK, ad: 'Fizik Notları', yayinEvi: 'Yerel', sayfaSayisi: 6, source: 'pdf' }]),
    [`userBooks/${BOOK}/doc-meta.json`]: JSON.stringify({ format: 'bin', byteLength: 10, updatedAt: 1 }),
    [`userBooks/${BOOK}/page-1.json`]: JSON.stringify({ no: 1, src: PAGE_ONE }),
  });
  bridge = installFakeHostBridge({ disk });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.resetModules();
  const [{ BookReader }, { useAppStore }] = await Promise.all([import('./BookReader'), import('../core/store')]);
  useAppStore.setState({ user: { ...useAppStore.getState().user, lang } });
  render(<BookReader bookId={BOOK} onBack={onBack} />);
}

describe('the reader stand-in with a page it cannot draw', () => {
  it.each([
    ['tr', 'Bu sayfa açılamadı', 'Geri', 'Sonraki'],
    ['en', 'This page could not be opened', 'Back', 'Next'],
  ] as const)('in %s: shows the drawn page, then the notice with a way back instead of a blank', async (lang, notice, back, next) => {
    const onBack = vi.fn();
    await openReader(lang, onBack);
    const image = await screen.findByTestId('reader-image');
    expect(image.getAttribute('src')).toBe(PAGE_ONE);
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: next }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(notice);
    expect(screen.queryByTestId('reader-image')).toBeNull();
    expect(screen.getByTestId('reader-page').textContent).toBe('2');

    fireEvent.click(within(alert).getByRole('button', { name: back }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('goes back to a drawn page from the notice\'s page', async () => {
    await openReader('tr', () => undefined);
    await screen.findByTestId('reader-image');
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Önceki' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect((await screen.findByTestId('reader-image')).getAttribute('src')).toBe(PAGE_ONE);
  });
});

describe('the reader stand-in with a page over its time limit', () => {
  afterEach(() => {
    vi.doUnmock('../library/pdf/engine');
  });

  it.each([
    ['tr', 'Bu sayfa çizilemedi'],
    ['en', 'This page could not be drawn'],
  ] as const)('in %s: says the page could not be drawn, with a way back', async (lang, notice) => {
    vi.doMock('../library/pdf/engine', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../library/pdf/engine')>()),
      loadUserBookPage: async () => {
        throw new PdfPageTimeoutError(15_000);
      },
    }));
    const onBack = vi.fn();
    await openReader(lang, onBack);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(notice);
    expect(screen.queryByTestId('reader-image')).toBeNull();
    fireEvent.click(within(alert).getByRole('button'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
