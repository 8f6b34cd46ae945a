/*
 * Pins down the bridge contract at run time and at compile time. The operation and event names are
 * joined into one list, which is then checked for repeats, for clashing places on ostiv and for
 * the internal prefix. Tables of inputs drive the name guards, bridgePath and the request id
 * pattern to their edges. The expectTypeOf assertions have no effect at run time, so a break in
 * those shapes shows only when the file is type-checked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BRIDGE_ERRORS,
  BRIDGE_EVENTS,
  BRIDGE_OPERATIONS,
  INTERNAL_OPERATIONS,
  INTERNAL_PREFIX,
  ISTEK_KIMLIGI,
  NOT_IMPLEMENTED,
  bridgePath,
  isBridgeEvent,
  isBridgeOperation,
  isInternalOperation,
  rejectNotImplemented,
  type HostHandlers,
  type IdentityChangePayload,
  type Ostiv,
  type RepoEntry,
  type Unsubscribe,
} from './bridge-contract.js';

const PUBLIC_NAMES: readonly string[] = [...BRIDGE_OPERATIONS, ...BRIDGE_EVENTS];

describe('operation and event names', () => {
  it('has no name twice, operations and events together', () => {
    // Keys of one table cannot repeat, so only a name present in both tables makes the set
    // smaller.
    expect(new Set(PUBLIC_NAMES).size).toBe(PUBLIC_NAMES.length);
  });

  it('places every name at its own spot on ostiv, with no top-level name shadowing a group', () => {
    const paths = PUBLIC_NAMES.map((name) => bridgePath(name));
    // "fs.read" gives "fs/read" and "getPlatformInfo" gives "/getPlatformInfo". bridgePath lets no
    // slash into a part, so different paths cannot yield the same text.
    const spots = paths.map((p) => `${p.group ?? ''}/${p.member}`);
    expect(new Set(spots).size).toBe(spots.length);

    const groups = new Set(paths.flatMap((p) => (p.group === null ? [] : [p.group])));
    const topLevel = paths.filter((p) => p.group === null).map((p) => p.member);
    // isDesktop is a constant of Ostiv and stands in neither name table, so it has to be named
    // here by hand.
    expect(topLevel.filter((member) => groups.has(member) || member === 'isDesktop')).toEqual([]);
    // Default sort order, so a new undotted name must be added to this list in its sorted place.
    expect(topLevel.sort()).toEqual(['getPlatformInfo', 'onKesildi', 'onKimlikDegisti', 'onSaveAndQuit', 'printToPdf']);
  });

  it('keeps internal operations out of the public names', () => {
    expect(PUBLIC_NAMES.filter((name) => name.startsWith(INTERNAL_PREFIX))).toEqual([]);
    for (const name of Object.values(INTERNAL_OPERATIONS)) {
      expect(isInternalOperation(name)).toBe(true);
      expect(isBridgeOperation(name)).toBe(false);
    }
  });

  // "toString" and "__proto__" would be found by a plain object lookup through the prototype; the
  // guards ask a Set, which knows only its own entries.
  it.each([
    ['fs.read', true, false],
    ['getPlatformInfo', true, false],
    ['view.onFullScreenChange', false, true],
    ['fs.Read', false, false],
    ['toString', false, false],
    ['__proto__', false, false],
    [5, false, false],
  ])('classifies %j: operation %s, event %s', (name, operation, event) => {
    expect(isBridgeOperation(name)).toBe(operation);
    expect(isBridgeEvent(name)).toBe(event);
  });
});

describe('bridgePath', () => {
  it.each([
    ['fs.read', { group: 'fs', member: 'read' }],
    ['view.onFullScreenChange', { group: 'view', member: 'onFullScreenChange' }],
    ['model3d.importDialog', { group: 'model3d', member: 'importDialog' }],
    ['getPlatformInfo', { group: null, member: 'getPlatformInfo' }],
  ])('%s → %j', (name, path) => {
    expect(bridgePath(name)).toEqual(path);
  });

  // "" splits into one empty part, "fs..read" into three parts; the last two fail on the hyphen
  // and the leading digit.
  it.each(['', 'fs.', '.read', 'a.b.c', 'fs..read', 'fs.read-x', '1fs.read'])('refuses %j', (name) => {
    expect(() => bridgePath(name)).toThrow();
  });
});

describe('ISTEK_KIMLIGI', () => {
  // 64 and 65 characters straddle the upper bound. "abc\n" is refused because $ without the m flag
  // matches only at the very end.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['a', true],
    ['A_z-9', true],
    ['x'.repeat(64), true],
    ['', false],
    ['x'.repeat(65), false],
    ['a/b', false],
    ['a b', false],
    ['abc\n', false],
    ['ç', false],
    ['..', false],
  ])('%j → %s', (id, accepted) => {
    expect(ISTEK_KIMLIGI.test(id)).toBe(accepted);
  });
});

describe('error texts', () => {
  // Callers classify failures by searching the message; one text inside another would misfile it.
  it('no text contains another', () => {
    const texts = Object.values(BRIDGE_ERRORS);
    // The comparison is case-sensitive and runs both ways for each pair. "Only http(s) URLs are
    // allowed" and "Only http(s) URLs allowed" pass, since neither holds the other whole.
    const overlaps = texts.flatMap((a) => texts.filter((b) => a !== b && a.includes(b)).map((b) => `${a} ⊃ ${b}`));
    expect(overlaps).toEqual([]);
  });

  it('stand-in handlers reject with "not implemented"', async () => {
    await expect(rejectNotImplemented()).rejects.toThrow(NOT_IMPLEMENTED);
  });
});

describe('types', () => {
  it('shapes ostiv by group, with promises and unsubscribe functions', () => {
    expectTypeOf<Ostiv['isDesktop']>().toEqualTypeOf<true>();
    expectTypeOf<Ostiv['fs']['read']>().toEqualTypeOf<(rel: string) => Promise<string | null>>();
    expectTypeOf<Ostiv['fs']['list']>().toEqualTypeOf<(rel?: string) => Promise<RepoEntry[]>>();
    expectTypeOf<Ostiv['net']['fetchBinary']>().returns.toEqualTypeOf<Promise<Uint8Array>>();
    expectTypeOf<Ostiv['view']['onFullScreenChange']>().toEqualTypeOf<
      (callback: (payload: boolean) => void) => Unsubscribe
    >();
    expectTypeOf<Ostiv['onSaveAndQuit']>().toEqualTypeOf<(callback: () => void) => Unsubscribe>();
    // The first parameter(0) is the callback, the second is the payload that callback receives.
    expectTypeOf<Ostiv['onKimlikDegisti']>().parameter(0).parameter(0).toEqualTypeOf<IdentityChangePayload>();
    expectTypeOf<Extract<keyof Ostiv, '__korvane'>>().toBeNever();
  });

  it('refuses a handler registry with a handler missing or trusting its arguments', () => {
    // @ts-expect-error every operation needs a handler
    const missing: HostHandlers<string> = { getPlatformInfo: () => Promise.reject(new Error('x')) };
    expectTypeOf<HostHandlers<string>['fs.read']>().parameters.toEqualTypeOf<[ctx: string, rel: unknown]>();
    // A handler declaring rel as string cannot accept unknown, so it must narrow the argument
    // itself.
    expectTypeOf<(ctx: string, rel: string) => null>().not.toMatchTypeOf<HostHandlers<string>['fs.read']>();
    expect(missing).toBeDefined();
  });
});
