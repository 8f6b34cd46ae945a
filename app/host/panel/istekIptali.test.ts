import { describe, expect, it } from 'vitest';
import {
  BAD_REQUEST_ID,
  BAD_REQUEST_OWNER,
  DUPLICATE_REQUEST_ID,
  KAYITSIZ,
  iptalKaydiOlustur,
  istekKimligiSecenegi,
} from './istekIptali.js';

describe('baslat', () => {
  it.each([
    ['a number', 5],
    ['65 characters', 'a'.repeat(65)],
    ['a slash', 'ab/cd'],
    ['the empty text', ''],
    ['a trailing line feed', 'abc\n'],
    ['a dot', 'a.b'],
  ])('refuses an id that is %s', (_name, id) => {
    const kayit = iptalKaydiOlustur();
    expect(() => kayit.baslat('page-1', id)).toThrow(BAD_REQUEST_ID);
    expect(kayit.canliSayisi()).toBe(0);
  });

  it.each([['a'.repeat(64)], ['A-z_09'], ['0123456789abcdef0123456789abcdef']])('accepts %s', (id) => {
    const kayit = iptalKaydiOlustur();
    const h = kayit.baslat('page-1', id);
    expect(h.signal).toBeInstanceOf(AbortSignal);
    expect(kayit.canliSayisi()).toBe(1);
    h.bitir();
    expect(kayit.canliSayisi()).toBe(0);
  });

  it('gives the inert handle without an id, whoever asks', () => {
    const kayit = iptalKaydiOlustur();
    expect(kayit.baslat('page-1', undefined)).toBe(KAYITSIZ);
    expect(kayit.baslat(null, null)).toBe(KAYITSIZ);
    expect(KAYITSIZ.signal).toBeUndefined();
    expect(Object.isFrozen(KAYITSIZ)).toBe(true);
    expect(kayit.canliSayisi()).toBe(0);
  });

  it('refuses an id without an owner', () => {
    const kayit = iptalKaydiOlustur();
    expect(() => kayit.baslat(null, 'abc')).toThrow(BAD_REQUEST_OWNER);
    expect(() => kayit.baslat(undefined, 'abc')).toThrow(BAD_REQUEST_OWNER);
  });

  it('refuses a live duplicate of the same owner only, and frees the id at the end', () => {
    const kayit = iptalKaydiOlustur();
    const first = kayit.baslat('page-1', 'x1');
    expect(() => kayit.baslat('page-1', 'x1')).toThrow(DUPLICATE_REQUEST_ID);
    const other = kayit.baslat('page-2', 'x1');
    expect(kayit.canliSayisi()).toBe(2);
    first.bitir();
    const again = kayit.baslat('page-1', 'x1');
    // The first request's late second finish must not remove the new registration.
    first.bitir();
    expect(kayit.canliSayisi()).toBe(2);
    expect(kayit.iptal('page-1', 'x1')).toBe(true);
    expect(again.signal?.aborted).toBe(true);
    expect(other.signal?.aborted).toBe(false);
  });
});

describe('iptal', () => {
  it('aborts only a live request of its own owner, once', () => {
    const kayit = iptalKaydiOlustur();
    const h = kayit.baslat('page-1', 'r1');
    expect(kayit.iptal('page-2', 'r1')).toBe(false);
    expect(h.signal?.aborted).toBe(false);
    expect(kayit.iptal('page-1', 'r1')).toBe(true);
    expect(h.signal?.aborted).toBe(true);
    expect(kayit.iptal('page-1', 'r1')).toBe(false);
    // The registration stays until the handler finishes.
    expect(kayit.canliSayisi()).toBe(1);
    h.bitir();
    expect(kayit.iptal('page-1', 'r1')).toBe(false);
    expect(kayit.canliSayisi()).toBe(0);
  });

  it.each([[5], ['a/b'], [''], [null], [undefined]])('gives false for the id %j', (id) => {
    const kayit = iptalKaydiOlustur();
    kayit.baslat('page-1', 'r1');
    expect(kayit.iptal('page-1', id)).toBe(false);
  });
});

describe('istekKimligiSecenegi', () => {
  it.each([
    [{ requestId: 'abc' }, 'abc'],
    [{ requestId: 5 }, 5],
    [{}, undefined],
    ['abc', undefined],
    [7, undefined],
    [null, undefined],
    [['abc'], undefined],
  ])('takes the id of %j', (options, id) => {
    expect(istekKimligiSecenegi(options)).toBe(id);
  });
});
