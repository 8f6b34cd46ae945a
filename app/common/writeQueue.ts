// Work queued per key: a key's tasks run one after another in the order they came, different keys
// never wait for each other, and a failure reaches only its own caller.

export interface WriteQueue {
  /** Runs `task` once every task queued earlier under `key` has settled, whatever its outcome. */
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** The completion of the last task queued per key; a key is here only while it has work. */
  readonly pending: ReadonlyMap<string, Promise<void>>;
}

export function createWriteQueue(): WriteQueue {
  const tails = new Map<string, Promise<void>>();
  function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }
  return { run, pending: tails };
}
