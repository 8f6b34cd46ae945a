import { describe, expect, it, vi } from 'vitest';
import type { StrokeTool } from '../stroke';
import {
  DEFAULT_FAVORITE_COLORS,
  FAVORITES_PARSE_WARNING,
  FAVORITE_COLORS_KEY,
  TOOL_SETTINGS_PARSE_WARNING,
  chooseTool,
  readFavoriteColors,
  startToolState,
  storeToolEntry,
  toolSettingsKey,
  writeFavoriteColors,
  type KeyValueStorage,
  type ToolState,
} from './toolSettings';

/**
 * A missing key reads as null, as in the browser's `Storage`; the code under test takes null to
 * mean absent. The map is returned as well, so a test can compare the exact texts written.
 */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return { entries: map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * Throws on reads and writes alike, so a test passes only if both failures are caught inside the
 * settings code.
 */
const refusing: KeyValueStorage = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

/**
 * None of these equals a default swatch, so a result shows whether the stored list or the fallback
 * was used. The three-digit `#222` proves that the short form counts as a colour text.
 */
const SIX = ['#000000', '#111111', '#222', '#333333', '#444444', '#555555'];

describe('favourite colours', () => {
  // The last column says whether a warning is expected. Only text that `JSON.parse` rejects warns;
  // valid JSON of the wrong length, type or content falls back to the defaults silently. One bad
  // entry discards the whole list.
  it.each([
    ['absent', undefined, DEFAULT_FAVORITE_COLORS, false],
    ['six colour texts', JSON.stringify(SIX), SIX, false],
    ['five entries', JSON.stringify(SIX.slice(0, 5)), DEFAULT_FAVORITE_COLORS, false],
    ['seven entries', JSON.stringify([...SIX, '#666666']), DEFAULT_FAVORITE_COLORS, false],
    ['a name among them', JSON.stringify([...SIX.slice(0, 5), 'red']), DEFAULT_FAVORITE_COLORS, false],
    ['a number among them', JSON.stringify([...SIX.slice(0, 5), 5]), DEFAULT_FAVORITE_COLORS, false],
    ['an object', JSON.stringify({ 0: '#000000' }), DEFAULT_FAVORITE_COLORS, false],
    ['invalid JSON', '["#000000",', DEFAULT_FAVORITE_COLORS, true],
  ])('%s gives the right six', (_name, stored, expected, warns) => {
    const warn = vi.fn();
    const storage = memoryStorage(stored === undefined ? {} : { [FAVORITE_COLORS_KEY]: stored });
    expect(readFavoriteColors(storage, warn)).toEqual(expected);
    if (warns) expect(warn).toHaveBeenCalledWith(FAVORITES_PARSE_WARNING, expect.anything());
    else expect(warn).not.toHaveBeenCalled();
  });

  it('a refusing storage reads as the defaults and its writes are dropped', () => {
    expect(readFavoriteColors(refusing, vi.fn())).toEqual(DEFAULT_FAVORITE_COLORS);
    expect(() => writeFavoriteColors(refusing, SIX)).not.toThrow();
    expect(() => storeToolEntry(refusing, { tool: 'pen', color: '#000000', size: 3 })).not.toThrow();
    // A read that throws counts as an absent entry, so the start is the plain pen in the first
    // default swatch.
    expect(startToolState(DEFAULT_FAVORITE_COLORS, refusing, vi.fn())).toEqual({ tool: 'pen', color: '#ef4444', size: 4 });
  });
});

describe('choosing a tool', () => {
  // This colour and size match no default, so `#123456` or 7 in a result means the value was
  // carried over from the tool before.
  const current: ToolState = { tool: 'pen', color: '#123456', size: 7 };
  // The first swatch differs from the default one, so `#0000ff` in a result shows that the colour
  // comes from the list passed in.
  const colors = ['#0000ff', ...DEFAULT_FAVORITE_COLORS.slice(1)];

  // With nothing stored, the highlighter brings its own colour and size, the eraser only a size,
  // and the pen and shapes the first swatch at 4. The remaining tools change nothing but the tool.
  it.each<[StrokeTool, ToolState]>([
    ['highlighter', { tool: 'highlighter', color: '#eab308', size: 16 }],
    ['eraser', { tool: 'eraser', color: '#123456', size: 36 }],
    ['pen', { tool: 'pen', color: '#0000ff', size: 4 }],
    ['line', { tool: 'line', color: '#0000ff', size: 4 }],
    ['star', { tool: 'star', color: '#0000ff', size: 4 }],
    ['text', { tool: 'text', color: '#123456', size: 7 }],
    ['strokeEraser', { tool: 'strokeEraser', color: '#123456', size: 7 }],
    ['select', { tool: 'select', color: '#123456', size: 7 }],
  ])('the first %s gives %j', (tool, expected) => {
    expect(chooseTool(current, tool, colors, memoryStorage(), vi.fn())).toEqual(expected);
  });

  // Each field is judged alone, and a bad or missing one keeps the current value. An entry that
  // exists, even `{}`, also rules out the first-use defaults: the line stays at `#123456` and 7
  // instead of taking `#0000ff` and 4. `1e999` parses to Infinity, which is refused as not finite.
  it.each<[string, StrokeTool, string, Partial<ToolState>]>([
    ['a whole entry', 'highlighter', '{"color":"#00ff00","size":30}', { color: '#00ff00', size: 30 }],
    ['the eraser ignores a stored colour', 'eraser', '{"color":"#00ff00","size":50}', { color: '#123456', size: 50 }],
    ['a colour that is no colour text', 'pen', '{"color":"blue","size":9}', { color: '#123456', size: 9 }],
    ['a size that is not positive', 'pen', '{"color":"#abc","size":0}', { color: '#abc', size: 7 }],
    ['a size that is text', 'pen', '{"color":"#abc","size":"9"}', { color: '#abc', size: 7 }],
    ['a size too large for JSON numbers', 'pen', '{"size":1e999}', { color: '#123456', size: 7 }],
    ['an empty object', 'line', '{}', { color: '#123456', size: 7 }],
  ])('%s', (_name, tool, stored, expected) => {
    const warn = vi.fn();
    const storage = memoryStorage({ [toolSettingsKey(tool)]: stored });
    expect(chooseTool(current, tool, colors, storage, warn)).toEqual({ ...current, ...expected, tool });
    expect(warn).not.toHaveBeenCalled();
  });

  // The last three are valid JSON but not plain objects, and are treated like broken text. The
  // highlighter's own start values are not used either, since its entry is not absent.
  it.each(['{"color":', 'null', '[1,2]', '"#ff0000"'])('an unparsable entry %j logs and changes nothing but the tool', (stored) => {
    const warn = vi.fn();
    const storage = memoryStorage({ [toolSettingsKey('highlighter')]: stored });
    expect(chooseTool(current, 'highlighter', colors, storage, warn)).toEqual({ ...current, tool: 'highlighter' });
    expect(warn).toHaveBeenCalledWith(TOOL_SETTINGS_PARSE_WARNING, 'highlighter');
  });
});

describe('stored entries', () => {
  it('select is never stored and the eraser holds its size only', () => {
    const storage = memoryStorage();
    storeToolEntry(storage, { tool: 'select', color: '#000000', size: 3 });
    storeToolEntry(storage, { tool: 'eraser', color: '#000000', size: 80 });
    storeToolEntry(storage, { tool: 'pen', color: '#00ff00', size: 12 });
    // Texts are compared exactly, so the order of the fields, colour before size, matters here.
    expect(Object.fromEntries(storage.entries)).toEqual({
      'ostiv:tool-settings:eraser': '{"size":80}',
      'ostiv:tool-settings:pen': '{"color":"#00ff00","size":12}',
    });
  });

  it('the start is the pen in the first swatch at 4, then the pen entry applied', () => {
    const warn = vi.fn();
    expect(startToolState(SIX, memoryStorage(), warn)).toEqual({ tool: 'pen', color: '#000000', size: 4 });
    expect(startToolState(SIX, memoryStorage({ 'ostiv:tool-settings:pen': '{"color":"#ff00ff","size":12}' }), warn)).toEqual({
      tool: 'pen',
      color: '#ff00ff',
      size: 12,
    });
    // A field missing from the entry falls back to the start value, here the first swatch.
    expect(startToolState(SIX, memoryStorage({ 'ostiv:tool-settings:pen': '{"size":12}' }), warn)).toEqual({ tool: 'pen', color: '#000000', size: 12 });
    // The mock is shared by all the cases in this test, so silence has to be checked before the
    // broken entry below makes it warn.
    expect(warn).not.toHaveBeenCalled();
    expect(startToolState(SIX, memoryStorage({ 'ostiv:tool-settings:pen': 'nope' }), warn)).toEqual({ tool: 'pen', color: '#000000', size: 4 });
    expect(warn).toHaveBeenCalledWith(TOOL_SETTINGS_PARSE_WARNING, 'pen');
  });
});
