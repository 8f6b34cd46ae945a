/*
 * Checks that the store moves to a chosen language only once its dictionary is loaded, and that a
 * later choice wins over one still loading. After each case the English entry and Turkish as the
 * language are put back, so a case that needs the load deletes the entry itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLanguageLoaded, makeT } from './i18n';
import { enDictionary } from './i18n/en';
import { chooseLanguage, useAppStore } from './store';

// The view tests load English up front; these take it out again to see the load on demand.
const loaded = (globalThis as Record<symbol, Record<string, unknown>>)[Symbol.for('korvane.loadedDictionaries')]!;

afterEach(() => {
  loaded['en'] = enDictionary;
  useAppStore.getState().setLanguage('tr');
});

describe('a language chosen before its texts are in', () => {
  it('switches once they are, and shows them from the first draw', async () => {
    delete loaded['en'];
    expect(isLanguageLoaded('en')).toBe(false);
    const switched = chooseLanguage('en');
    expect(useAppStore.getState().user.lang).toBe('tr');
    await switched;
    expect(useAppStore.getState().user.lang).toBe('en');
    expect(makeT('en')('common.cancel')).toBe('Cancel');
  });

  it('keeps the latest choice when an earlier one is still loading', async () => {
    delete loaded['en'];
    const first = chooseLanguage('en');
    await chooseLanguage('tr');
    await first;
    expect(useAppStore.getState().user.lang).toBe('tr');
  });

  // Nothing is awaited between the call and the check, so the switch has to happen inside the call
  // itself, not after a microtask.
  it('switches at once to a language whose texts are in', () => {
    void chooseLanguage('en');
    expect(useAppStore.getState().user.lang).toBe('en');
  });
});
