// @vitest-environment jsdom
// The page side of the bridge as a page runs it: the script's own text, evaluated beside a binding
// that keeps what crosses, after the same JSON trip the real binding's messages take.
import { beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_OPERATIONS } from '../../common/bridge-contract.js';
import { bridgeInitScript } from './bridgeScript.js';
import { BINDING_NAME } from '../shell/hostBinding.js';

interface Sent {
  op: string;
  args: unknown[];
}

const sent: Sent[] = [];
let ostiv: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

beforeAll(() => {
  (globalThis as Record<string, unknown>)[BINDING_NAME] = async (request: unknown) => {
    sent.push(JSON.parse(JSON.stringify(request)) as Sent);
    return null;
  };
  new Function(bridgeInitScript())();
  ostiv = (globalThis as unknown as { ostiv: typeof ostiv }).ostiv;
});

const internal = new Set<string>(Object.values(INTERNAL_OPERATIONS));
const lastCall = (): Sent => sent.filter((r) => !internal.has(r.op)).at(-1)!;

describe('the arguments a call sends', () => {
  it.each([
    ['an ETag left undefined', () => ostiv.bundle!.fetchManifest!('https://cdn.example.test/ostiv/v1/manifest.json', undefined), ['https://cdn.example.test/ostiv/v1/manifest.json']],
    ['an ETag given', () => ostiv.bundle!.fetchManifest!('https://cdn.example.test/ostiv/v1/manifest.json', '"v1"'), ['https://cdn.example.test/ostiv/v1/manifest.json', '"v1"']],
    ['a folder left undefined', () => ostiv.fs!.list!(undefined), []],
    ['a null given on purpose', () => ostiv.fs!.list!(null), [null]],
  ])('%s crosses as the caller meant it', async (_case, send, args) => {
    await send();
    expect(lastCall().args).toEqual(args);
  });
});
