// A lesson template of about 4 MB inserted through the host's byte fetch on the ink test page:
// ms from the pick to the frame that shows it and the longest main-thread task, beside a bare
// canvas that decodes and draws the same bytes in the same run.
const ROUNDS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchTemplateInsert(page) {
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await page.evaluate(() => window.ink.templates.benchInsert()));
  const ms = median(rounds.map((x) => x.ms));
  const floor = median(rounds.map((x) => x.floorMs));
  const task = median(rounds.map((x) => x.longestTaskMs));
  const floorTask = median(rounds.map((x) => x.floorLongestTaskMs));
  const mb = (median(rounds.map((x) => x.bytes)) / 1e6).toFixed(1);
  const taskText = (v) => (v === 0 ? 'none of 50 ms' : `${v.toFixed(0)} ms`);
  return [
    `insertTemplate, a ${mb} MB PNG through net.fetchBinary, pick to the frame showing it: ${ms.toFixed(0)} ms (bare decode and draw ${floor.toFixed(0)} ms, ${(ms / floor).toFixed(2)}×)`,
    `insertTemplate, longest main-thread task (Base64 and decode): ${taskText(task)} (bare ${taskText(floorTask)}${task > 0 && floorTask > 0 ? `, ${(task / floorTask).toFixed(2)}×` : ''})`,
  ];
}
