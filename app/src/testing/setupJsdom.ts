// Every view test runs with this: a quiet console, a cleaned-up document and waits long enough for
// a lazy route's first import on a loaded machine.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

// A lazy route's first import is a module transform: about 1 s on an idle machine, several on a
// loaded one. A wait that passes returns at once, so only a real failure spends the whole of it.
const ASYNC_WAIT_MS = 10_000;

configure({ asyncUtilTimeout: ASYNC_WAIT_MS });

// vitest has no setting for the default of vi.waitFor, so the default is wrapped here. Each test
// file runs this module anew with the same `vi`, so the unwrapped function is kept on the wrapper.
type WaitFor = typeof vi.waitFor;
const UNWRAPPED = Symbol.for('korvane.vitestWaitFor');
const vitestWaitFor: WaitFor = (vi.waitFor as WaitFor & { [UNWRAPPED]?: WaitFor })[UNWRAPPED] ?? vi.waitFor;
const waitForLonger = ((callback: Parameters<WaitFor>[0], options?: Parameters<WaitFor>[1]) =>
  vitestWaitFor(callback, { timeout: ASYNC_WAIT_MS, ...(typeof options === 'number' ? { timeout: options } : options) })) as WaitFor;
vi.waitFor = Object.assign(waitForLonger, { [UNWRAPPED]: vitestWaitFor });

// The boot, the store and the shell log their steps through info and warn: silenced, but spied,
// so a test asserts on them through `vi.mocked(console.warn)` or its own `vi.spyOn`, which gives
// back this same spy. console.error stays as it is, so an unexpected error shows in the run with
// the test that printed it; a test that expects one silences it itself.
let quieted: MockInstance[] = [];

beforeEach(() => {
  quieted = (['info', 'warn'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});

afterEach(() => {
  cleanup();
  for (const spy of quieted) spy.mockRestore();
  quieted = [];
});

// The board loads English on demand, before a screen shows it; view tests set the language
// straight into the store, so its texts are in from the start (kept for every fresh view too).
await (await import('../core/i18n')).loadLanguage('en');
