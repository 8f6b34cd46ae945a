/*
 * Checks that a colour text gets the expected Turkish and English name. The rows cover the default
 * swatches, trimming and letter case, the lightness and grey limits, the hue bands, and texts that
 * are not six-digit hex.
 */
import { describe, expect, it } from 'vitest';
import { describeColor } from './describeColor';

describe('describeColor', () => {
  // `#e11d48` covers the negative hue that wraps round to red, and `#abc` a text that is valid as
  // a swatch but still gets the custom name.
  it.each([
    ['#ef4444', 'Kırmızı', 'Red'],
    ['#3b82f6', 'Mavi', 'Blue'],
    ['#10b981', 'Yeşil', 'Green'],
    ['#f59e0b', 'Kehribar', 'Amber'],
    ['#a855f7', 'Mor', 'Purple'],
    ['#111827', 'Siyah', 'Black'],
    [' #EF4444 ', 'Kırmızı', 'Red'],
    ['#374B63', 'Koyu mavi', 'Dark blue'],
    ['#cbd5e1', 'Açık mavi', 'Light blue'],
    ['#0f172a', 'Siyah', 'Black'],
    ['#eab308', 'Sarı', 'Yellow'],
    ['#dc2626', 'Kırmızı', 'Red'],
    ['#808080', 'Gri', 'Grey'],
    ['#606060', 'Gri', 'Grey'],
    ['#2d2d2d', 'Koyu gri', 'Dark grey'],
    ['#ffffff', 'Beyaz', 'White'],
    ['#f472b6', 'Pembe', 'Pink'],
    ['#ff8000', 'Turuncu', 'Orange'],
    ['#14b8c4', 'Turkuaz', 'Turquoise'],
    ['#e11d48', 'Kırmızı', 'Red'],
    ['#fecaca', 'Açık kırmızı', 'Light red'],
    ['#abc', 'Özel renk', 'Custom colour'],
    ['red', 'Özel renk', 'Custom colour'],
    ['#12345g', 'Özel renk', 'Custom colour'],
    ['', 'Özel renk', 'Custom colour'],
  ])('%j is "%s" / "%s"', (color, tr, en) => {
    expect(describeColor(color, 'tr')).toBe(tr);
    expect(describeColor(color, 'en')).toBe(en);
  });
});
