import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveContentUrl } from './contentRefs';

// A build that serves content through its own origin has a relative content base; no override can
// set one, so the base is steered here.
let base: string | null = null;
vi.mock('../core/platform', async (original) => {
  const real = await original<typeof import('../core/platform')>();
  return { ...real, getContentBase: () => base ?? real.getContentBase() };
});

afterEach(() => {
  base = null;
});

describe('content references become addresses', () => {
  it.each([
    ['a key, each segment encoded', 'books/12/a b.jpg', 'https://cdn.korvane.com.tr/books/12/a%20b.jpg'],
    ['a key with a reserved character', 'books/1/x?y#z.png', 'https://cdn.korvane.com.tr/books/1/x%3Fy%23z.png'],
    ['a trusted absolute address, unchanged', 'https://icerik.korvane.com.tr/k/1.webp?Expires=1', 'https://icerik.korvane.com.tr/k/1.webp?Expires=1'],
    ['a file the application serves', '/assets/kapak.png', '/assets/kapak.png'],
    ['an untrusted absolute address', 'https://evil.example/a.png', null],
    ['plain http on a content host', 'http://cdn.korvane.com.tr/a.png', null],
    ['a scheme-relative address', '//cdn.korvane.com.tr/a.png', null],
    ['the empty text', '', null],
    ['no text at all', 42, null],
  ])('%s', (_name, reference, expected) => {
    expect(resolveContentUrl(reference)).toBe(expected);
  });

  it('routes both content hosts through the origin when the content base is relative', () => {
    base = '/cdn';
    expect(resolveContentUrl('https://cdn.korvane.com.tr/books/1/p.webp?v=2')).toBe('/cdn/books/1/p.webp?v=2');
    expect(resolveContentUrl('https://icerik.korvane.com.tr/a/b.mp3')).toBe('/icerik/a/b.mp3');
    expect(resolveContentUrl('https://korvane.com.tr/logo.png')).toBe('https://korvane.com.tr/logo.png');
    expect(resolveContentUrl('books/1/p.webp')).toBe('/cdn/books/1/p.webp');
  });

  it('resolves no key without a content base', () => {
    base = '';
    expect(resolveContentUrl('books/1/p.webp')).toBeNull();
    expect(resolveContentUrl('/assets/a.png')).toBe('/assets/a.png');
  });
});
