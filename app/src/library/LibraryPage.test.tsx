import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';

// The materials tab over the host's real files: the filters over the imported books.
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;

afterEach(async () => {
  cleanup();
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
});

const book = (id: string, ad: string, yayinEvi: string) => ({ id, ad, kapak: '', versiyon: '1.0', yayinEvi, sayfaSayisi: 3, createdAt: 1, source: 'pdf', lazy: true });

async function openMaterials(entries: unknown[]) {
  standIn = await korvaneTest.startContentStandIn();
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  host.disk.write('userBooks.json', JSON.stringify(entries));
  vi.resetModules();
  host.install();
  const [{ LibraryPage }, { DialogsProvider }] = await Promise.all([import('./LibraryPage'), import('../core/dialogs')]);
  render(
    <MemoryRouter initialEntries={['/library?tab=materials']}>
      <DialogsProvider>
        <LibraryPage />
      </DialogsProvider>
    </MemoryRouter>,
  );
  await screen.findByText('Kimya');
}

describe('the materials tab', () => {
  it('shows "Sonuç bulunamadı" with the search text, and "—" picks the books without a publisher', async () => {
    await openMaterials([book('ub-1', 'Kimya', ''), book('ub-2', 'Fizik', 'Yerel')]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: 'biyoloji' } });
    expect(screen.getByText('Sonuç bulunamadı "biyoloji"')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yayınlar' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '—' }));
    await waitFor(() => expect(screen.queryByText('Fizik')).toBeNull());
    expect(screen.getByText('Kimya')).toBeTruthy();
  });
});
