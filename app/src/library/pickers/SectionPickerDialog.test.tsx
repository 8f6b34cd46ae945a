/*
 * Renders the section picker with Turkish labels and checks what a user meets: the text of the
 * tiles, their order, the page each one reports and the ways to close. A shared helper supplies
 * default props and returns the two callback mocks with a function that reads the tiles afresh.
 * The tests then press elements and look at which mock was called, since the dialog itself neither
 * opens a page nor hides itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackEvent } from '../../core/backEvent';
import { makeT } from '../../core/i18n';
import { ANSWER_KEY } from '../sections';
import { sectionPickerLabels } from './pickerLabels';
import { SectionPickerDialog, type SectionPickerDialogProps } from './SectionPickerDialog';
import { section } from './testing/fixtures';

// Unmounts the dialog after each test, so the next test's `screen` queries do not find the earlier
// one.
afterEach(cleanup);

/**
 * `props` is spread last, so a test can replace any default, the labels included.
 */
function show(props: Partial<SectionPickerDialogProps> = {}) {
  const onSec = vi.fn();
  const onKapat = vi.fn();
  render(
    <SectionPickerDialog
      kitapAdi="Fizik 10"
      foyler={[]}
      toplamSayfa={40}
      medya={{}}
      onSec={onSec}
      onKapat={onKapat}
      etiketler={sectionPickerLabels(makeT('tr'))}
      {...props}
    />,
  );
  // The first button in the panel is the close button in the header. Cutting it off makes index 0
  // the whole book.
  return { onSec, onKapat, tiles: () => within(screen.getByTestId('section-picker')).getAllByRole('button').slice(1) };
}

describe('the section picker', () => {
  it('offers the whole book first, then the shown sections numbered in shown order, the answer key last with the key symbol', () => {
    const { onSec, tiles } = show({
      foyler: [
        section(1, 1, 2, { foyTuru: ANSWER_KEY, foyAdi: 'Cevaplar' }),
        section(2, 3, 10, { foyAdi: 'Hareket', coverPageOffset: 1 }),
        section(3, 11, 20, { title: 'Föy 3' }),
        section(4, 21, 30, { active: false, foyAdi: 'Gizli' }),
      ],
      medya: { 2: { ses: true, video: false }, 3: { ses: true, video: true } },
    });
    // The numbers follow the shown order and not `no`: section 3 is the second one shown, so it
    // reads 2 and "Föy 2". The hidden section takes no number. Pages 3–10 count both ends, which
    // gives 8.
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      'Tüm kitabı aç40 sayfa',
      '1Hareket3–10 · 8 sayfa🔊',
      '2Föy 211–20 · 10 sayfa🔊🎬',
      '🔑Cevaplar1–2 · 2 sayfa',
    ]);
    // Sections 2 and 3 both have audio, but only section 3 has video.
    expect(screen.getAllByRole('img', { name: 'Ses var' })).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: 'Video var' })).toHaveLength(1);
    fireEvent.click(tiles()[1]!);
    fireEvent.click(tiles()[0]!);
    fireEvent.click(tiles()[3]!);
    // "Hareket" starts on page 3 and has a cover offset of 1, so it opens on page 4. The whole
    // book reports null instead of a page.
    expect(onSec.mock.calls).toEqual([[4], [null], [1]]);
  });

  it('two hidden sections leave only "Tüm kitabı aç"', () => {
    const { tiles } = show({ foyler: [section(1, 1, 5, { active: false }), section(2, 6, 9, { active: false })] });
    expect(tiles().map((tile) => tile.textContent)).toEqual(['Tüm kitabı aç40 sayfa']);
  });

  // The back event is sent outside Testing Library's own helpers, so it needs `act` for React to
  // finish its updates first.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Kapat' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('section-picker-backdrop'))],
    ['the back event', () => act(() => void dispatchBackEvent())],
  ])('%s closes it', (_how, close) => {
    const { onKapat, onSec } = show({ foyler: [section(1, 1, 5), section(2, 6, 9)] });
    close();
    expect(onKapat).toHaveBeenCalledTimes(1);
    expect(onSec).not.toHaveBeenCalled();
  });

  it('a press inside the panel does not reach the backdrop', () => {
    const { onKapat } = show();
    // The click bubbles up from the title, and without the panel's `stopPropagation` it would
    // close the dialog.
    fireEvent.click(screen.getByText('Fizik 10'));
    expect(onKapat).not.toHaveBeenCalled();
  });

  // The close button's fallback follows `dil`, while the badge fallbacks are the same words in
  // English too.
  it('without labels the close button and badges keep their fallback names', () => {
    show({ etiketler: {}, dil: 'en', foyler: [section(1, 1, 5)], medya: { 1: { ses: true, video: true } } });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Ses' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Video' })).toBeTruthy();
  });
});
