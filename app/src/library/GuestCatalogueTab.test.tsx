import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { ReaderProps } from '../core/readerSlot';

// The guest's catalogue tab inside the real library screen, over the host's real files.
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;

afterEach(async () => {
  cleanup();
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
});

// Shows what the screen hands the reader, so the test sees which book it opened.
function ReaderProbe({ bookId, onBack }: ReaderProps) {
  // The id's type is part of the value, which tells the number 5 from the text "5". A click goes
  // back.
  return (
    <button type="button" data-testid="reader-probe" data-book={`${typeof bookId}:${bookId}`} onClick={onBack}>
      reader
    </button>
  );
}

/**
 * The files map goes from a book's id to the raw text of its last position, so a test can also
 * store broken JSON.
 */
async function openAsGuest(files: Record<string, string> = {}) {
  standIn = await korvaneTest.startContentStandIn();
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  // Clearing the module cache and installing the host before the imports makes the screen and its
  // store start anew against this host.
  vi.resetModules();
  host.install();
  const [{ LibraryPage }, { DialogsProvider }, { ReaderSlot }, { useAppStore }, paths] = await Promise.all([
    import('./LibraryPage'),
    import('../core/dialogs'),
    import('../core/readerSlot'),
    import('../core/store'),
    import('../core/repoPaths'),
  ]);
  // The store must come from the same fresh import as the screen; its board and class decide where
  // the positions are looked up.
  const { boardTag, activeClassId } = useAppStore.getState();
  // Written before the render so that the screen's first read finds them. 'guest' is the teacher
  // id the screen uses without a session.
  for (const [key, text] of Object.entries(files)) host.disk.write(paths.lastPositionPath(boardTag, 'guest', key, activeClassId), text);
  render(
    <MemoryRouter initialEntries={['/library']}>
      <DialogsProvider>
        <ReaderSlot.Provider value={ReaderProbe}>
          <Routes>
            <Route path="/library" element={<LibraryPage />} />
            <Route path="/login" element={<p>login screen</p>} />
          </Routes>
        </ReaderSlot.Provider>
      </DialogsProvider>
    </MemoryRouter>,
  );
  await screen.findByText('Matematik 5');
}

const shownTitles = () => [...document.querySelectorAll('.sample-card-title')].map((el) => el.textContent);

describe('the guest catalogue tab', () => {
  it('invites to sign in and shows the six books with their emoji placeholders, never a picture', async () => {
    await openAsGuest();
    const tab = screen.getByTestId('catalog-tab');
    expect(within(tab).getByText('📚')).toBeTruthy();
    expect(within(tab).getByRole('heading', { name: 'Tüm Kitaplar' })).toBeTruthy();
    expect(within(tab).getByText(/^Misafir kullanıcılar sadece örnek kitapları/)).toBeTruthy();
    expect(shownTitles()).toEqual(['Matematik 5', 'Türkçe 6', 'Fen Bilimleri 7', 'Sosyal Bilgiler 8', 'İngilizce 5', 'Müzik']);
    const covers = [...tab.querySelectorAll('.sample-card .book-cover')];
    expect(covers.map((c) => [c.getAttribute('data-cover'), c.querySelector('.book-cover-symbol')?.textContent])).toEqual(
      ['📐', '📖', '🔬', '🌍', '🗽', '🎵'].map((emoji) => ['uretilmis', emoji]),
    );
    // Searched within the tab only, since the screen's own header can hold a logo image.
    expect(tab.querySelectorAll('img')).toHaveLength(0);
    expect(within(screen.getByTestId('sample-1')).getByText('8 sayfa')).toBeTruthy();
    fireEvent.click(within(tab).getByRole('button', { name: 'Giriş yap' }));
    await screen.findByText('login screen');
  });

  // The rows cover letter case, the Turkish I, surrounding blanks and a digit found in two titles.
  // "sosyal 7" leaves nothing because "Sosyal Bilgiler 8" and "Fen Bilimleri 7" each hold only one
  // half of it.
  it.each([
    ['ingilizce', ['İngilizce 5']],
    ['MÜZIK', ['Müzik']],
    ['  5 ', ['Matematik 5', 'İngilizce 5']],
    ['sosyal 7', []],
    ['kimya', []],
  ])('the search "%s" leaves %j', async (query, titles) => {
    await openAsGuest();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: query } });
    await waitFor(() => expect(shownTitles()).toEqual(titles));
    // The message and the book grid exclude each other, so it must show exactly when no title is
    // expected.
    expect(Boolean(screen.queryByText('Sonuç bulunamadı'))).toBe(titles.length === 0);
  });

  it('offers no publisher but "Tüm Yayınlar", since the built-in books have none', async () => {
    await openAsGuest();
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yayınlar' }));
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual(['Tüm Yayınlar']);
  });

  it('shows the last-read page above 1 and opens a book in the reader by its numeric id', async () => {
    // Book 1 has page 3 and furthest page 5, and the label shows 5. Book 2 is at page 1 and gets
    // no label. Book 5 has unreadable JSON, which must cost it the label but not stop it from
    // opening.
    await openAsGuest({ '1': JSON.stringify({ page: 3, furthestPage: 5 }), '2': JSON.stringify({ page: 1 }), '5': '{ torn' });
    // The positions arrive after the first draw, so this label is awaited before the two missing
    // ones are checked.
    await waitFor(() => expect(within(screen.getByTestId('sample-1')).getByTestId('sample-last-page').textContent).toBe('Sayfa 5'));
    expect(within(screen.getByTestId('sample-2')).queryByTestId('sample-last-page')).toBeNull();
    expect(within(screen.getByTestId('sample-5')).queryByTestId('sample-last-page')).toBeNull();
    fireEvent.click(within(screen.getByTestId('sample-5')).getByRole('button', { name: 'Aç' }));
    expect(screen.getByTestId('reader-probe').dataset.book).toBe('number:5');
    fireEvent.click(screen.getByTestId('reader-probe'));
    await screen.findByText('Matematik 5');
  });
});
