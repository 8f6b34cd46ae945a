import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BINDING_NAME, REPLY_MAX_CHARS, REPLY_PARSED_FROM_CHARS, REPLY_TOO_LARGE, bindingPageScript, replyFor } from './hostBinding.js';

// The reply to a call as the page's side of the binding receives it: the real page script in a
// context of its own, each reply's expression evaluated there as the host sends it.

type Outcome = Parameters<typeof replyFor>[1];

/** What the page's call gets for a reply, and how long the sent expression was. */
async function pageGets(outcome: Outcome): Promise<{ settled: unknown; chars: number }> {
  const sent: string[] = [];
  const context = vm.createContext({ __korvaneHostWire: (payload: string) => sent.push(payload) });
  vm.runInContext(bindingPageScript(), context);
  const call = (context as Record<string, (p: unknown) => Promise<unknown>>)[BINDING_NAME]!({ op: 'x', args: [] });
  const settled = call.then(
    (value) => ({ ok: value }),
    (e: Error) => ({ error: e.message }),
  );
  const { id } = JSON.parse(sent[0]!) as { id: number };
  const expression = replyFor(id, outcome);
  vm.runInContext(expression, context);
  return { settled: await settled, chars: expression.length };
}

const big = (n: number) => 'x'.repeat(n);
// A listing past the size that goes as a JSON text, with names that need escaping both ways.
const names = Array.from({ length: REPLY_PARSED_FROM_CHARS / 8 }, (_, i) => (i % 3 === 0 ? `a"b\\c-${i}` : i % 3 === 1 ? `ğüş\u2028${i}` : `x\uD83D${i}`));

describe('the reply to a call', () => {
  it.each<[string, Outcome, unknown]>([
    ['a value', { ok: true, value: { ok: true, status: 200, text: 'merhaba "dünya"' } }, { ok: { ok: true, status: 200, text: 'merhaba "dünya"' } }],
    ['no value', { ok: true, value: undefined }, { ok: undefined }],
    ['a text with a lone surrogate', { ok: true, value: 'a\uD83Db' }, { ok: 'a\uD83Db' }],
    ['a large listing, read from its JSON text', { ok: true, value: { names, nested: [{ a: null, b: [1.5, -0, true] }] } }, { ok: { names, nested: [{ a: null, b: [1.5, 0, true] }] } }],
    ['a value just under the limit', { ok: true, value: big(REPLY_MAX_CHARS - 64) }, { ok: big(REPLY_MAX_CHARS - 64) }],
    ['a value over the limit fails plainly', { ok: true, value: { text: big(REPLY_MAX_CHARS) } }, { error: REPLY_TOO_LARGE }],
    ['a value that cannot be serialised fails with why', { ok: true, value: { n: 1n } }, { error: 'Do not know how to serialize a BigInt' }],
    ['an error', { ok: false, error: new Error('forbidden') }, { error: 'forbidden' }],
    ['a thrown text', { ok: false, error: 'bad call' }, { error: 'bad call' }],
    ['an error with a huge message, cut', { ok: false, error: new Error(big(REPLY_MAX_CHARS * 2)) }, { error: big(4096) }],
  ])('%s', async (_case, outcome, expected) => {
    const { settled, chars } = await pageGets(outcome);
    expect(settled).toEqual(expected);
    expect(chars).toBeLessThanOrEqual(REPLY_MAX_CHARS);
  });
});
