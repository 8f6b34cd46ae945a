// A handler that runs one at a time: an event that arrives while the previous run is still going
// is dropped, one that arrives after it is handled again.

export type FlightState = 'idle' | 'running';

export interface SingleFlight<A extends unknown[]> {
  (...args: A): void;
  readonly state: FlightState;
}

export function singleFlight<A extends unknown[]>(run: (...args: A) => Promise<void>): SingleFlight<A> {
  let state: FlightState = 'idle';
  const start = (...args: A) => {
    if (state === 'running') return;
    state = 'running';
    // The flag is cleared however the run ends, so that one failure never deafens the handler.
    void Promise.resolve()
      .then(() => run(...args))
      .catch(() => undefined)
      .finally(() => {
        state = 'idle';
      });
  };
  return Object.defineProperty(start, 'state', { get: () => state }) as SingleFlight<A>;
}
