// The accessibility engine run in the real window: its source is evaluated in the page through the
// control socket, and its contrast, label and name rules checked on what the page shows right now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { HostProcess } from './index.js';
import { evaluate } from './view.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What a teacher must be able to read, and every control's name. */
export const READABLE_RULES = [
  'color-contrast',
  'label',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'select-name',
] as const;

export interface AxeViolation {
  rule: string;
  impact: string | null;
  nodes: { target: string; html: string; summary: string }[];
}

/** Puts the engine into the page once per document; a reload drops it, so every run asks. */
export async function injectAxe(host: HostProcess): Promise<void> {
  if (await evaluate<boolean>(host, `typeof window.axe?.run === 'function'`)) return;
  await evaluate(host, `(() => { ${AXE_SOURCE}\n; return typeof window.axe?.run === 'function'; })()`);
}

/**
 * The rules' violations on the page as it stands, once every finite animation has ended (a
 * dialog fading in would read as low contrast).
 */
export async function readableViolations(host: HostProcess, rules: readonly string[] = READABLE_RULES): Promise<AxeViolation[]> {
  await injectAxe(host);
  return evaluate<AxeViolation[]>(
    host,
    `(async () => {
      const frames = () => new Promise((resolve) => {
        const timer = setTimeout(resolve, 250);
        requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); resolve(); }));
      });
      // A screen that mounts late starts its entry animations after the first look: look again
      // until a pair of frames starts none.
      const deadline = Date.now() + 10000;
      for (;;) {
        const finite = document.getAnimations().filter((a) => a.playState !== 'finished' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
        if (finite.length === 0 || Date.now() > deadline) break;
        await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
        await frames();
      }
      await frames();
      const result = await window.axe.run(document, { runOnly: { type: 'rule', values: ${JSON.stringify(rules)} }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? null,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\\s+/g, ' ').slice(0, 300) })),
      }));
    })()`,
  );
}

/** One line per failing element, for a test's failure message. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.rule}: ${n.target} ${n.html} — ${n.summary}`));
}
