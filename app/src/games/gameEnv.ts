// The clock, timers and random source of the games, from a context so that tests can drive them.
import { createContext, useContext } from 'react';

export type Random = () => number;

export interface GameEnv {
  /** The monotonic clock, in ms. */
  now(): number;
  random: Random;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestFrame(run: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const BROWSER_GAME_ENV: GameEnv = {
  now: () => performance.now(),
  random: () => Math.random(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

export const GameEnvContext = createContext<GameEnv>(BROWSER_GAME_ENV);

export function useGameEnv(): GameEnv {
  return useContext(GameEnvContext);
}

/** A whole number from `min` to `max`, both included, drawn uniformly. */
export function randomInt(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** Fisher–Yates: for i from the last index down to 1, swap with a position from 0 to i. */
export function shuffleInPlace<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i >= 1; i -= 1) {
    const j = randomInt(random, 0, i);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}
