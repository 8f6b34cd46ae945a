/*
 * Exercises the registry that ties a request id and its owner to an AbortController, so that a
 * view can cancel only what it started. An entry lives from baslat until bitir; iptal aborts the
 * signal in between but leaves the entry in place. Each registry test builds its own instance, and
 * canliSayisi shows whether a registration was left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_REQUEST_ID,
  BAD_REQUEST_OWNER,
  DUPLICATE_REQUEST_ID,
  KAYITSIZ,
  iptalKaydiOlustur,
  requestIdOption,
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
    const registry = iptalKaydiOlustur();
    // The id is checked before anything is stored, so a refused one leaves the count at zero.
    expect(() => registry.baslat('page-1', id)).toThrow(BAD_REQUEST_ID);
    expect(registry.canliSayisi()).toBe(0);
  });

  it.each([['a'.repeat(64)], ['A-z_09'], ['0123456789abcdef0123456789abcdef']])('accepts %s', (id) => {
    const registry = iptalKaydiOlustur();
    const h = registry.baslat('page-1', id);
    expect(h.signal).toBeInstanceOf(AbortSignal);
    expect(registry.canliSayisi()).toBe(1);
    h.bitir();
    expect(registry.canliSayisi()).toBe(0);
  });

  it('gives the inert handle without an id, whoever asks', () => {
    const registry = iptalKaydiOlustur();
    expect(registry.baslat('page-1', undefined)).toBe(KAYITSIZ);
    // Without an id the owner is not looked at, so a missing owner throws nothing here.
    expect(registry.baslat(null, null)).toBe(KAYITSIZ);
    expect(KAYITSIZ.signal).toBeUndefined();
    expect(Object.isFrozen(KAYITSIZ)).toBe(true);
    expect(registry.canliSayisi()).toBe(0);
  });

  it('refuses an id without an owner', () => {
    const registry = iptalKaydiOlustur();
    expect(() => registry.baslat(null, 'abc')).toThrow(BAD_REQUEST_OWNER);
    expect(() => registry.baslat(undefined, 'abc')).toThrow(BAD_REQUEST_OWNER);
  });

  it('refuses a live duplicate of the same owner only, and frees the id at the end', () => {
    const registry = iptalKaydiOlustur();
    const first = registry.baslat('page-1', 'x1');
    expect(() => registry.baslat('page-1', 'x1')).toThrow(DUPLICATE_REQUEST_ID);
    // Ids are kept per owner, so page-2 may use x1 while page-1 still holds it.
    const other = registry.baslat('page-2', 'x1');
    expect(registry.canliSayisi()).toBe(2);
    first.bitir();
    const again = registry.baslat('page-1', 'x1');
    // The first request's late second finish must not remove the new registration.
    first.bitir();
    expect(registry.canliSayisi()).toBe(2);
    expect(registry.iptal('page-1', 'x1')).toBe(true);
    // The abort has to reach the second controller of page-1. Had the late finish removed that
    // entry, iptal would have found nothing and answered false.
    expect(again.signal?.aborted).toBe(true);
    expect(other.signal?.aborted).toBe(false);
  });
});

describe('iptal', () => {
  it('aborts only a live request of its own owner, once', () => {
    const registry = iptalKaydiOlustur();
    const h = registry.baslat('page-1', 'r1');
    expect(registry.iptal('page-2', 'r1')).toBe(false);
    expect(h.signal?.aborted).toBe(false);
    expect(registry.iptal('page-1', 'r1')).toBe(true);
    expect(h.signal?.aborted).toBe(true);
    // The entry is still there, but its signal is already aborted, and that alone makes the second
    // cancel answer false.
    expect(registry.iptal('page-1', 'r1')).toBe(false);
    // The registration stays until the handler finishes.
    expect(registry.canliSayisi()).toBe(1);
    h.bitir();
    expect(registry.iptal('page-1', 'r1')).toBe(false);
    expect(registry.canliSayisi()).toBe(0);
  });

  it.each([[5], ['a/b'], [''], [null], [undefined]])('gives false for the id %j', (id) => {
    const registry = iptalKaydiOlustur();
    registry.baslat('page-1', 'r1');
    expect(registry.iptal('page-1', id)).toBe(false);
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
    // The id comes out unchecked, so 5 stays 5 and it is left to baslat to refuse it.
    expect(requestIdOption(options)).toBe(id);
  });
});
