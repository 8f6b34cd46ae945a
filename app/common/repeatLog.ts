// Failures retried on a timer (a list fetched again while offline) would fill a log with the same
// line. Equal failures of one source in a row make a series: its first failure is told at once,
// the repeats are only counted, and when the series ends (a success, another failure, the retries
// stop) one more line gives how often it happened, when that was more than once.

export interface RepeatLog {
  /** A failure of `source`: true when it opens a series (tell it now), false for a counted repeat. */
  failed(source: string, text: string): boolean;
  /** Ends the series of `source`, if one is open. */
  ended(source: string): void;
}

/** Called once per series that happened more than once, with the series' first text. */
export type SeriesReport = (source: string, text: string, count: number) => void;

/** The count as a log line's ending: "(üst üste 3 kez)". */
export function repeatCountNote(count: number): string {
  return `(üst üste ${count} kez)`;
}

export function createRepeatLog(report: SeriesReport): RepeatLog {
  const open = new Map<string, { text: string; count: number }>();
  const close = (source: string): void => {
    const series = open.get(source);
    if (!series) return;
    open.delete(source);
    if (series.count > 1) report(source, series.text, series.count);
  };
  return {
    failed(source, text) {
      const series = open.get(source);
      if (series && series.text === text) {
        series.count += 1;
        return false;
      }
      close(source);
      open.set(source, { text, count: 1 });
      return true;
    },
    ended: close,
  };
}
