/*
 * Fixes how the untyped payload of a question area becomes the view the reader shows, or null when
 * there is nothing to show. The first table pairs payloads with whole expected views, the second
 * passes inputs that must be refused outright, and the last runs the small value guards on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { isAreaColor, isAreaIcon, isAreaIconPosition, isAreaShape, parseQuestionArea, type PageArea } from './questionArea';

const CDN = 'https://cdn.korvane.com.tr';
/**
 * `payload` is `unknown` so that malformed values pass the type check; the position and size are
 * fixed because no expectation here depends on them.
 */
const area = (payload: unknown, type = 'question-area'): PageArea => ({ id: 1, type, x: 0, y: 0, w: 0.5, h: 0.5, payload });

describe('parseQuestionArea', () => {
  // The mode asked for is not always the mode given: audio without media but with a question
  // becomes a popup, and an image payload holding just an answer becomes an overlay. Text and
  // shape payloads get no such fallback, so blank text gives null even beside a question.
  it.each<[string, unknown, unknown]>([
    ['an audio payload with a question and no media: a popup', { mode: 'audio', question: ' Kaç? ', title: 'T' }, { mode: 'popup', question: 'Kaç?' }],
    ['an image payload with only an answer: an overlay', { mode: 'image', answer: '42' }, { mode: 'overlay', answer: '42' }],
    [
      'an image payload with an image and a question: the image alone',
      { mode: 'image', question: 'q', imageUrl: `${CDN}/a.webp` },
      { mode: 'image', imageUrl: `${CDN}/a.webp` },
    ],
    ['a text payload of blanks, even with a question: nothing', { mode: 'text', text: '   ', question: 'q' }, null],
    ['a shape payload with an unknown shape: nothing', { mode: 'shape', shape: 'star' }, null],
    ['no question, answer or image: nothing', { mode: 'popup', title: 'only a title' }, null],
    [
      'a popup with a title carries no title, and keeps its badge',
      { question: 'q', answer: 'a', title: 'Başlık', icon: 'key', iconPos: 'br' },
      { mode: 'popup', question: 'q', answer: 'a', icon: 'key', iconPos: 'br' },
    ],
    [
      'a video with media keeps its title and drops an unknown icon and position',
      { mode: 'video', mediaUrl: `${CDN}/v.mp4`, title: ' Deney ', icon: 'film', iconPos: 'middle' },
      { mode: 'video', mediaUrl: `${CDN}/v.mp4`, title: 'Deney' },
    ],
    ['a three-digit colour is dropped', { mode: 'text', text: 'Not', color: '#abc' }, { mode: 'text', text: 'Not' }],
    ['six digits in mixed case are kept', { mode: 'shape', shape: 'check', color: '#aBc12F' }, { mode: 'shape', shape: 'check', color: '#aBc12F' }],
    [
      'a blank imageKey falls back to an https imageUrl',
      { mode: 'image', imageKey: '   ', imageUrl: ` ${CDN}/b.webp ` },
      { mode: 'image', imageUrl: `${CDN}/b.webp` },
    ],
    ['an imageUrl of another scheme gives no image', { mode: 'image', imageKey: ' ', imageUrl: 'javascript:alert(1)' }, null],
    [
      'a key is resolved against the content base before the address is looked at',
      { mode: 'image', imageKey: 'books/3/areas/x y.webp', imageUrl: 'https://elsewhere.example/z.webp' },
      { mode: 'image', imageUrl: `${CDN}/books/3/areas/x%20y.webp` },
    ],
    [
      'an unknown mode with an answer image only: an overlay',
      { mode: 'quiz', answerImageUrl: `${CDN}/c.webp` },
      { mode: 'overlay', answerImageUrl: `${CDN}/c.webp` },
    ],
  ])('%s', (_name, payload, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so a dropped title or icon
    // may be either.
    expect(parseQuestionArea(area(payload))).toEqual(expected);
  });

  // Rows hold whole areas rather than payloads, since the area's type and the area itself vary
  // here too.
  it.each<[string, PageArea | null]>([
    ['another type, whatever its payload', area({ question: 'q' }, 'click-to-reveal')],
    ['a payload that is no object', area('q')],
    ['an array payload', area(['q'])],
    ['a null payload', area(null)],
    ['no area', null],
  ])('gives nothing for %s', (_name, input) => {
    expect(parseQuestionArea(input)).toBeNull();
  });
});

describe('area enumerations', () => {
  // The guards take a value exactly as it stands: a capital letter in `Circle` or a space after a
  // colour is enough to refuse it, although the parser trims texts and addresses. `none` counts as
  // a valid icon.
  it.each<[string, (v: unknown) => boolean, unknown, boolean]>([
    ['shape', isAreaShape, 'underline', true],
    ['shape', isAreaShape, 'Circle', false],
    ['icon', isAreaIcon, 'none', true],
    ['icon', isAreaIcon, 7, false],
    ['position', isAreaIconPosition, 'tl', true],
    ['position', isAreaIconPosition, 'top', false],
    ['colour', isAreaColor, '#00FF00', true],
    ['colour', isAreaColor, '#00FF00 ', false],
    ['colour', isAreaColor, null, false],
  ])('%s test of %j', (_kind, test, value, expected) => {
    // `toBe` demands a real boolean, so a guard returning something merely truthy would fail.
    expect(test(value)).toBe(expected);
  });
});
