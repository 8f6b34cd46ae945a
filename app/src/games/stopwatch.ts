// The stopwatch's time text: minutes (not wrapped at 60), seconds and hundredths.
const pad2 = (n: number) => String(n).padStart(2, '0');

export interface StopwatchParts {
  main: string;
  hundredths: string;
}

export function stopwatchParts(ms: number): StopwatchParts {
  // Fractions are cut, so 59_999.9 gives 00:59.99 and not a rounded-up minute; negative, NaN and
  // infinite input all count as 0.
  const t = Math.max(0, Math.trunc(Number.isFinite(ms) ? ms : 0));
  const minutes = Math.floor(t / 60_000);
  const seconds = Math.floor((t % 60_000) / 1000);
  // For 3_665_250 the rest below a second is 250, which gives 25.
  const hundredths = Math.floor((t % 1000) / 10);
  return { main: `${pad2(minutes)}:${pad2(seconds)}`, hundredths: pad2(hundredths) };
}

export function formatStopwatchTime(ms: number): string {
  const { main, hundredths } = stopwatchParts(ms);
  return `${main}.${hundredths}`;
}
