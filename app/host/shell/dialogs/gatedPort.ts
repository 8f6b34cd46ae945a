/*
 * Chains dialog requests on one promise, so each starts after the one before it has settled. A
 * shared abort signal ends the current dialog and turns later turns into cancels.
 */
import { cleanMessage } from './cleaning.js';
import type { DialogAdapter, DialogPort, MessageBoxResult, OpenDialogResult, SaveDialogResult } from './dialogTypes.js';
import { canceledOpen } from './results.js';

/** The port in front of an adapter: one dialog at a time, in call order. */
export function gatedDialogPort(adapter: DialogAdapter): DialogPort {
  const life = new AbortController();
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(show: (signal: AbortSignal) => Promise<T>, canceled: () => T): Promise<T> => {
    // Tested when the turn comes, so requests queued before dispose are cancelled too.
    const result = tail.then(() => (life.signal.aborted ? canceled() : show(life.signal)));
    // The tail must not reject, or one failure would fail every dialog queued behind it.
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    showOpen: (o) => queue<OpenDialogResult>((s) => adapter.open(o, s), canceledOpen),
    showSave: (o) => queue<SaveDialogResult>((s) => adapter.save(o, s), () => ({ canceled: true })),
    showMessage: (o) => queue<MessageBoxResult>((s) => adapter.message(o, s), () => ({ response: cleanMessage(o).cancelId })),
    dispose: () => life.abort(),
  };
}
