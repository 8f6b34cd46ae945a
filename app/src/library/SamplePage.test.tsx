/*
 * Checks how a sample page is drawn and what the built-in books contain. The page cases render
 * SamplePage whole, with caption, title, content and optional solution. The content cases call
 * renderSampleContent directly and look at the elements it returns for each content type. The last
 * group renders nothing and reads the sampleBooks data, so an edit to a book has to be matched in
 * its tables.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SamplePage, renderSampleContent } from './SamplePage';
import { sampleBooks, type SampleContent, type SamplePageRecord } from './sampleBooks';

/**
 * The text "3/8" occurs in the solution and not in the content, so finding it proves that the
 * solution was drawn.
 */
const solved: SamplePageRecord = {
  no: 3,
  title: 'Kesirler',
  content: { type: 'mixed', blocks: [{ kind: 'paragraph', text: 'Pay ve payda.' }] },
  solution: { type: 'mixed', blocks: [{ kind: 'heading', text: 'Cevaplar' }, { kind: 'paragraph', text: '3/8' }] },
};
/**
 * Has no solution field, which is the case where switching solutions on must still show no box.
 */
const unsolved: SamplePageRecord = { no: 4, title: 'Bölme', content: { type: 'text', lines: ['84 ÷ 4'] } };

// A picture this project draws: a blue square, no file from anywhere else.
const SQUARE_SVG = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#2563eb"/></svg>')}`;

describe('a sample page', () => {
  it('shows the caption, the title and the content from top to bottom', () => {
    render(<SamplePage page={solved} showSolution={false} />);
    const page = screen.getByTestId('sample-page');
    // Caption, title and content sit in separate elements, and textContent puts no space between
    // them: "Sayfa 3", "Kesirler" and "Pay ve payda." run together.
    expect(page.textContent).toBe('Sayfa 3KesirlerPay ve payda.');
    expect(screen.getByRole('heading', { level: 2, name: 'Kesirler' })).toBeTruthy();
    // The ink above the page takes every press.
    expect(page.style.pointerEvents).toBe('none');
  });

  // The box needs both conditions, a solution in the record and the switch on; each row after the
  // first takes one of them away.
  it.each([
    ['a page with a solution, solutions on', solved, true, true],
    ['a page with a solution, solutions off', solved, false, false],
    ['a page without a solution, solutions on', unsolved, true, false],
  ])('%s: solution box %s', (_, page, showSolution, boxShown) => {
    render(<SamplePage page={page} showSolution={showSolution} />);
    // The query form returns null for a missing box, where the get form would throw before the
    // comparison.
    const box = screen.queryByTestId('sample-solution');
    expect(Boolean(box)).toBe(boxShown);
    if (box) {
      expect(box.firstElementChild?.textContent).toBe('✓ Çözüm');
      expect(within(box).getByText('3/8')).toBeTruthy();
    }
  });

  it('draws nothing for a content type it does not know, and still shows the caption and title', () => {
    // The double cast is needed because "video" is not in the SampleContent union; at run time the
    // record falls to the default branch, which returns null.
    const strange = { no: 2, title: 'Gelecek', content: { type: 'video', src: 'x.mp4' } as unknown as SampleContent };
    render(<SamplePage page={strange} showSolution />);
    expect(screen.getByTestId('sample-page').textContent).toBe('Sayfa 2Gelecek');
    // The content wrapper stays in place with no children. If the wrapper itself were missing, the
    // optional chain would give undefined and the check would fail as well.
    expect(document.querySelector('.sample-page-content')?.childElementCount).toBe(0);
  });
});

describe('the drawn content', () => {
  it('draws the five block kinds of a mixed content in order, meta in parentheses only where given', () => {
    // renderSampleContent returns a node and is not a component, so a fragment carries it into
    // render.
    const { container } = render(
      <>
        {renderSampleContent({
          type: 'mixed',
          blocks: [
            { kind: 'heading', text: 'Başlık' },
            { kind: 'paragraph', text: 'Metin' },
            { kind: 'question', text: 'Soru bir', meta: '5 puan' },
            { kind: 'question', text: 'Soru iki' },
            { kind: 'formula', text: 'a + b = c' },
            { kind: 'note', text: 'Not' },
          ],
        })}
      </>,
    );
    // Pairs each block's kind with its text in document order, so one comparison covers order,
    // kind and wording. The meta span adds its parentheses straight after the text, giving "Soru
    // bir(5 puan)".
    const lines = [...container.querySelectorAll('[data-kind]')].map((el) => [el.getAttribute('data-kind'), el.textContent]);
    expect(lines).toEqual([
      ['heading', 'Başlık'],
      ['paragraph', 'Metin'],
      ['question', 'Soru bir(5 puan)'],
      ['question', 'Soru iki'],
      ['formula', 'a + b = c'],
      ['note', 'Not'],
    ]);
    expect(container.querySelector('[data-kind="heading"]')?.tagName).toBe('H3');
    // Two questions but one meta: the question without it gets no empty span.
    expect(container.querySelectorAll('.sample-meta')).toHaveLength(1);
  });

  it('numbers the problems of a math content and keeps the answers off the page', () => {
    const { container } = render(
      <>
        {renderSampleContent({
          type: 'math',
          problems: [
            { id: 'a', prompt: '12 × 4 = ?', answer: '48' },
            { id: 'b', prompt: '96 ÷ 8 = ?', answer: '12' },
          ],
        })}
      </>,
    );
    const list = container.querySelector('ol');
    // The numbers come from the ordered list itself and are not part of the text, so each li holds
    // the bare prompt.
    expect([...list!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['12 × 4 = ?', '96 ÷ 8 = ?']);
    // "48" appears in neither prompt, so its absence shows that answers are left out. The other
    // answer, "12", could not serve here because the first prompt contains it.
    expect(container.textContent).not.toContain('48');
  });

  it('draws an image content as the picture with its alternative text', () => {
    render(<>{renderSampleContent({ type: 'image', src: SQUARE_SVG, alt: 'Mavi kare' })}</>);
    const img = screen.getByRole('img', { name: 'Mavi kare' });
    expect(img.getAttribute('src')).toBe(SQUARE_SVG);
    expect(img.className).toBe('sample-image');
  });

  it('draws a text content as one paragraph per line', () => {
    // The empty last line must still produce a paragraph, so blank lines in the source keep their
    // place on the page.
    const { container } = render(<>{renderSampleContent({ type: 'text', lines: ['Bir', 'İki', ''] })}</>);
    expect([...container.querySelectorAll('p')].map((el) => el.textContent)).toEqual(['Bir', 'İki', '']);
  });
});

describe('the built-in books', () => {
  // Joins the types into one string, so a missing, extra or swapped page changes the result. An
  // unknown book id throws here.
  const kinds = (id: number) => sampleBooks.find((b) => b.id === id)!.pages.map((page) => page.content.type).join(' ');
  // Gives page numbers as printed, counted from 1, not array positions.
  const solvedPages = (id: number) => sampleBooks.find((b) => b.id === id)!.pages.filter((page) => page.solution).map((page) => page.no);

  it('are the six books in order with their subjects, term, version and emoji covers', () => {
    expect(sampleBooks.map((b) => [b.id, b.ad, b.bransId, b.donemId, b.versiyon, b.kapak, b.sayfaSayisi])).toEqual([
      [1, 'Matematik 5', 1, 2024, '1.0', '📐', 8],
      [2, 'Türkçe 6', 2, 2024, '1.0', '📖', 5],
      [3, 'Fen Bilimleri 7', 3, 2024, '1.0', '🔬', 3],
      [4, 'Sosyal Bilgiler 8', 4, 2024, '1.0', '🌍', 2],
      [5, 'İngilizce 5', 5, 2024, '1.0', '🗽', 3],
      [6, 'Müzik', 6, 2024, '1.0', '🎵', 2],
    ]);
    for (const book of sampleBooks) {
      // The expected numbers are built from the array positions, so a book's pages must run 1, 2,
      // 3 and so on without gaps or repeats.
      expect(book.pages.map((page) => page.no)).toEqual(book.pages.map((_, index) => index + 1));
      expect(book).not.toHaveProperty('yayinEvi');
    }
  });

  // The type column has one word per page, so it also fixes the page count: eight words for book
  // 1, five for book 2.
  it.each([
    [1, 'mixed math math math math mixed mixed mixed', [1, 2, 6, 7, 8]],
    [2, 'mixed mixed mixed mixed mixed', [1, 2, 3, 4]],
    [3, 'mixed mixed mixed', []],
    [4, 'mixed mixed', []],
    [5, 'mixed mixed mixed', [1, 3]],
    [6, 'mixed mixed', []],
  ])('book %i: content types %s, solutions on %j', (id, types, solutions) => {
    expect(kinds(id)).toBe(types);
    expect(solvedPages(id)).toEqual(solutions);
  });

  it('give every math page four problems with answers, and use no picture', () => {
    const pages = sampleBooks.flatMap((b) => b.pages);
    for (const page of pages) {
      // A page without a solution gives undefined here; it passes the picture check and skips the
      // math check.
      for (const content of [page.content, page.solution]) {
        expect(content?.type).not.toBe('image');
        if (content?.type === 'math') {
          expect(content.problems).toHaveLength(4);
          expect(content.problems.every((problem) => problem.prompt !== '' && problem.answer !== '')).toBe(true);
        }
      }
    }
  });
});
