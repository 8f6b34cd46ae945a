import { expect } from 'vitest';
import type { RepoEntry } from '../bridge-contract.js';
import type { HostFsCase } from './hostFsCases.js';

const byName = (entries: RepoEntry[]) => [...entries].sort((a, b) => (a.name < b.name ? -1 : 1));

/** The expected answer with every pattern turned into a matcher of the text in its place. */
function expected(value: unknown): unknown {
  if (value instanceof RegExp) return expect.stringMatching(value);
  if (Array.isArray(value)) return value.map(expected);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, expected(inner)]));
  }
  return value;
}

/** Runs one case of the file-rule table through `call` and checks its answer and the files after. */
export async function checkHostFsCase(
  { op, args, result, error, after }: HostFsCase,
  call: (op: HostFsCase['op'], args: readonly unknown[]) => Promise<unknown>,
  textAt: (path: string) => string | null,
): Promise<void> {
  const outcome = call(op, args);
  if (error) {
    await expect(outcome).rejects.toThrow(error);
  } else {
    const answer = await outcome;
    expect(op === 'list' ? byName(answer as RepoEntry[]) : answer).toEqual(expected(result));
  }
  for (const [path, content] of Object.entries(after ?? {})) {
    expect(textAt(path), path).toBe(content);
  }
}
