/*
 * Replays failures and successes through a repeat log and compares the lines that come out. Each
 * scenario is a list of steps; the player feeds them to a fresh log and gathers both immediate
 * lines and series counts in one array, so their relative order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatLog, repeatCountNote } from './repeatLog.js';

type Step = ['fail', string, string] | ['end', string];

/** Plays the steps and answers the log as it would be written: told failures and series counts. */
function play(steps: Step[]): string[] {
  const lines: string[] = [];
  // The callback runs inside `failed` or `ended`, before they return, so a count lands ahead of
  // whatever the current step adds.
  const log = createRepeatLog((source, text, count) => lines.push(`${source}: ${text} ${repeatCountNote(count)}`));
  for (const step of steps) {
    if (step[0] === 'fail') {
      // With a new text, `failed` first closes the old series and then answers true: "ENOTFOUND
      // (üst üste 2 kez)" therefore precedes "HTTP 503".
      if (log.failed(step[1], step[2])) lines.push(`${step[1]}: ${step[2]}`);
    } else log.ended(step[1]);
  }
  // Nothing is closed here, so a series left open keeps its count untold.
  return lines;
}

const fail = (source: string, text: string): Step => ['fail', source, text];
const end = (source: string): Step => ['end', source];

describe('a series of equal failures', () => {
  // Five equal failures give true once and false four times; the count reaches 5 and is told by
  // the closing step.
  it.each<[string, Step[], string[]]>([
    ['one failure and a success: one line, no count', [fail('list', 'ENOTFOUND'), end('list')], ['list: ENOTFOUND']],
    [
      'five retries then a success: the first at once, the count when it ends',
      [...Array.from({ length: 5 }, () => fail('list', 'ENOTFOUND')), end('list')],
      ['list: ENOTFOUND', 'list: ENOTFOUND (üst üste 5 kez)'],
    ],
    [
      'another failure ends the series and opens its own',
      [fail('list', 'ENOTFOUND'), fail('list', 'ENOTFOUND'), fail('list', 'HTTP 503'), fail('list', 'HTTP 503'), end('list')],
      ['list: ENOTFOUND', 'list: ENOTFOUND (üst üste 2 kez)', 'list: HTTP 503', 'list: HTTP 503 (üst üste 2 kez)'],
    ],
    [
      'a success between equal failures starts a new series',
      [fail('list', 'ENOTFOUND'), end('list'), fail('list', 'ENOTFOUND')],
      ['list: ENOTFOUND', 'list: ENOTFOUND'],
    ],
    [
      'sources keep their own series',
      [fail('a', 'x'), fail('b', 'x'), fail('a', 'x'), fail('b', 'x'), fail('b', 'x'), end('a'), end('b')],
      ['a: x', 'b: x', 'a: x (üst üste 2 kez)', 'b: x (üst üste 3 kez)'],
    ],
    ['an end without a series says nothing, and an end twice counts once', [end('list'), fail('list', 'x'), fail('list', 'x'), end('list'), end('list')], ['list: x', 'list: x (üst üste 2 kez)']],
    ['a series still open has told only its first failure', [fail('list', 'x'), fail('list', 'x'), fail('list', 'x')], ['list: x']],
  ])('%s', (_name, steps, lines) => {
    expect(play(steps)).toEqual(lines);
  });
});
