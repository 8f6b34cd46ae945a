/*
 * Checks which subject names are offered the built-in drawings, then the catalogue entries and the
 * geometry of the pictures. The SVG text is parsed into a document, and small helpers read numbers
 * and points back from its attributes, so most expectations are coordinates in the 240-unit
 * square. Some checks depend on the order of the elements, because the axes are written before
 * their ticks but after the grid lines.
 */
import { describe, expect, it } from 'vitest';
import { builtinTemplateCatalog, builtinTemplates, showsBuiltinMathShapes } from './builtinTemplates';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * hence the check.
 */
function parsed(key: string): Document {
  const entry = builtinTemplates.find((t) => t.key === key)!;
  const doc = new DOMParser().parseFromString(entry.svg, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

const attr = (el: Element, name: string) => el.getAttribute(name);
const num = (el: Element, name: string) => Number(el.getAttribute(name));
/**
 * Turns "213.0,113.0 220.0,120.0" into [[213, 113], [220, 120]].
 */
const pointsOf = (el: Element) => attr(el, 'points')!.split(' ').map((p) => p.split(',').map(Number) as [number, number]);
const lines = (doc: Document) => [...doc.querySelectorAll('line')];
/**
 * Tells arrow heads by their three points, which leaves out the 41-point parabola. The right-angle
 * mark of the triangle also has three points, so this suits only drawings without it.
 */
const heads = (doc: Document) => [...doc.querySelectorAll('polyline')].filter((p) => pointsOf(p).length === 3);

describe('showsBuiltinMathShapes', () => {
  // Names with a further word, such as "Geometri Dersi", and the dotted capital İ pass only if
  // normalizeSubjectName reduces them to the bare lower-case subject. Blank and absent names skip
  // that step and are offered the built-ins.
  it.each([
    ['Geometri Dersi', true],
    ['MATEMATİK', true],
    ['Matematik Öğretmeni', true],
    ['Fizik', false],
    ['Türk Dili ve Edebiyatı', false],
    ['', true],
    ['   ', true],
    [null, true],
    [undefined, true],
  ])('%j offers the built-ins: %s', (name, offered) => {
    expect(showsBuiltinMathShapes(name)).toBe(offered);
  });
});

describe('the built-in catalogue', () => {
  const rows: [number, string, string, string][] = [
    [-1, 'builtin:axes', 'Koordinat Ekseni', 'Coordinate axes'],
    [-2, 'builtin:grid', 'Kartezyen Izgara', 'Cartesian grid'],
    [-3, 'builtin:parabola', 'Parabol (y=x²)', 'Parabola (y=x²)'],
    [-4, 'builtin:line-eq', 'Doğru (y=x)', 'Line (y=x)'],
    [-5, 'builtin:number-line', 'Sayı Doğrusu', 'Number line'],
    [-6, 'builtin:right-triangle', 'Dik Üçgen', 'Right triangle'],
    [-7, 'builtin:unit-circle', 'Birim Çember', 'Unit circle'],
    [-8, 'builtin:protractor', 'Açıölçer', 'Protractor'],
  ];

  it.each(rows)('holds %i (%s) in both languages with one data address', (id, key, tr, en) => {
    const svg = builtinTemplates.find((t) => t.key === key)!.svg;
    const address = `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
    // "de" stands for a language without names of its own, which gets the Turkish ones.
    for (const [lang, name] of [['tr', tr], ['en', en], ['de', tr]] as const) {
      const entry = builtinTemplateCatalog(lang).find((t) => t.id === id);
      // Order follows from the id: -1 gives 0 and -8 gives 7.
      expect(entry).toEqual({ id, name, description: null, assetUrl: address, previewUrl: address, gradeLevelId: null, order: -id - 1 });
    }
  });

  it('draws every picture in a transparent 240 square with the shared ink', () => {
    for (const { key } of builtinTemplates) {
      const root = parsed(key).documentElement;
      expect([attr(root, 'width'), attr(root, 'height'), attr(root, 'viewBox')]).toEqual(['240', '240', '0 0 240 240']);
      expect([attr(root, 'fill'), attr(root, 'stroke'), attr(root, 'stroke-width')]).toEqual(['none', '#0f172a', '2.2']);
      expect([attr(root, 'stroke-linecap'), attr(root, 'stroke-linejoin')]).toEqual(['round', 'round']);
      // A rect would be a background and end the transparency.
      expect(root.querySelector('rect')).toBeNull();
    }
  });

  it('puts the arrow heads of the axes at (220,120) and (120,20) with nine ticks on each axis', () => {
    const doc = parsed('builtin:axes');
    expect(heads(doc).map(pointsOf)).toEqual([
      [[213, 113], [220, 120], [213, 127]],
      [[113, 27], [120, 20], [127, 27]],
    ]);
    // The first two lines are the axes themselves; the rest are ticks.
    const ticks = lines(doc).slice(2);
    const xTicks = ticks.filter((l) => num(l, 'y1') === 116 && num(l, 'y2') === 124 && num(l, 'x1') === num(l, 'x2'));
    const yTicks = ticks.filter((l) => num(l, 'x1') === 116 && num(l, 'x2') === 124 && num(l, 'y1') === num(l, 'y2'));
    expect(xTicks.map((l) => num(l, 'x1'))).toEqual([40, 60, 80, 100, 120, 140, 160, 180, 200]);
    expect(yTicks.map((l) => num(l, 'y1'))).toEqual([40, 60, 80, 100, 120, 140, 160, 180, 200]);
    // Both groups together must account for each tick, so a misplaced one fails here even if the
    // expected ones are present.
    expect(xTicks.length + yTicks.length).toBe(ticks.length);
  });

  it('draws the grid’s 22 light lines before the axes', () => {
    const all = [...parsed('builtin:grid').documentElement.children];
    const gridLines = all.filter((el) => attr(el, 'stroke') === '#cbd5e1');
    // Eleven upright and eleven level lines.
    expect(gridLines).toHaveLength(22);
    expect(gridLines.every((el) => attr(el, 'stroke-width') === '1')).toBe(true);
    // SVG paints in document order, so the grid must come first for the axes to lie on top of it.
    expect(all.slice(0, 22)).toEqual(gridLines);
    expect(all.slice(22).map((el) => el.tagName)).toEqual(['line', 'polyline', 'line', 'polyline']);
  });

  it('runs the parabola through 41 points written with one decimal', () => {
    const curve = [...parsed('builtin:parabola').querySelectorAll('polyline')].find((p) => attr(p, 'stroke') === '#2563eb')!;
    const texts = attr(curve, 'points')!.split(' ');
    expect(texts).toHaveLength(41);
    // Index 20 is the vertex at offset 0; the ends are at offsets -100 and 100, where y is 210 -
    // 100 = 110.
    expect([texts[0], texts[20], texts[40]]).toEqual(['20.0,110.0', '120.0,210.0', '220.0,110.0']);
    // Offset 5 gives 210 - 25/100 = 209.75, written as 209.8.
    expect(texts[21]).toBe('125.0,209.8');
    expect(attr(curve, 'stroke-width')).toBe('2.6');
  });

  it('places the number line’s eleven ticks at 24 + 19.2k', () => {
    const doc = parsed('builtin:number-line');
    // The height filter leaves out the axis line, which lies at y 120.
    const ticks = lines(doc).filter((l) => num(l, 'y1') === 112 && num(l, 'y2') === 128);
    expect(ticks.map((l) => attr(l, 'x1'))).toEqual(
      ['24.0', '43.2', '62.4', '81.6', '100.8', '120.0', '139.2', '158.4', '177.6', '196.8', '216.0'],
    );
    // The middle point of an arrow head is its tip.
    expect(heads(doc).map((h) => pointsOf(h)[1])).toEqual([[224, 120], [16, 120]]);
  });

  it('gives the protractor 19 ticks, every third reaching radius 66', () => {
    const ticks = lines(parsed('builtin:protractor'));
    expect(ticks).toHaveLength(19);
    ticks.forEach((tick, k) => {
      // Distances are taken from the centre (120,180). The written coordinates are rounded to one
      // decimal, so the radii match only nearly, and toBeCloseTo with 0 digits allows less than
      // 0.5 of difference.
      const outer = Math.hypot(num(tick, 'x1') - 120, num(tick, 'y1') - 180);
      const inner = Math.hypot(num(tick, 'x2') - 120, num(tick, 'y2') - 180);
      expect(outer).toBeCloseTo(80, 0);
      expect(inner).toBeCloseTo(k % 3 === 0 ? 66 : 72, 0);
      expect(attr(tick, 'stroke-width')).toBe('1.4');
    });
    // Tick 0 lies at the left end of the base and tick 9, at 90 degrees, straight above the
    // centre.
    expect([attr(ticks[0]!, 'x1'), attr(ticks[0]!, 'y1'), attr(ticks[9]!, 'x1'), attr(ticks[9]!, 'y1')]).toEqual(['40.0', '180.0', '120.0', '100.0']);
  });

  it('ends the unit circle’s red radius at (176.6,63.4)', () => {
    const doc = parsed('builtin:unit-circle');
    const circle = doc.querySelector('circle')!;
    expect([num(circle, 'cx'), num(circle, 'cy'), num(circle, 'r'), attr(circle, 'stroke')]).toEqual([120, 120, 80, '#2563eb']);
    const radius = lines(doc).find((l) => attr(l, 'stroke') === '#dc2626')!;
    // At 45 degrees a radius of 80 spans 56.6 each way: 120 + 56.6 and 120 - 56.6.
    expect([num(radius, 'x1'), num(radius, 'y1'), num(radius, 'x2'), num(radius, 'y2')]).toEqual([120, 120, 176.6, 63.4]);
  });
});
