// One queued page visit of a phone teacher with 9,999 already waiting (the queue file rewritten
// whole), beside its floor: one bare writeJson of the same 10,000-event queue on the same backend.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fmtMs, ratio, summary } from './stats.mjs';

const ROUNDS = 15;

/** `server` is the bench's Vite server, through which the view's sources load. */
export async function benchProgress(root, server) {
  const { addPhoneApi } = await import(pathToFileURL(join(root, 'tests', 'out', 'host', 'testing', 'phoneApiStandIn.js')).href);
  // Only the session grant is used: no request leaves the fake phone.
  const api = addPhoneApi({ route: () => undefined });
  const bench = await server.ssrLoadModule('/src/accounts/progressBench.ts');
  const rounds = await bench.benchEnqueue(api, ROUNDS);
  const enqueue = summary(rounds.map((r) => r.enqueueMs));
  const write = summary(rounds.map((r) => r.writeMs));
  const bytes = summary(rounds.map((r) => r.enqueueBytes));
  const floorBytes = summary(rounds.map((r) => r.writeBytes));
  return [
    `phone progress: one visit queued behind 9,999 ${fmtMs(enqueue, 2)}, ${bytes.median} bytes written; ` +
      `bare writeJson of the 10,000-event queue ${fmtMs(write, 2)}, ${floorBytes.median} bytes; ` +
      `ratio ${ratio(enqueue.median, write.median)} (goal ≤ 1.2)`,
  ];
}
