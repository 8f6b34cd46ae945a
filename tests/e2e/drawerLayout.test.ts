// The side drawer's entries fit its panel in every look a teacher can choose: no sideways scroll.
import { afterEach, describe, expect, it } from 'vitest';
import { DRAWER_PANEL, enterAsGuest, evaluate, openDrawer, seededPortable, startApp, tearDown } from './harness/view.js';

afterEach(tearDown);

interface PanelFit {
  /**
   * Both widths are whole pixels; scrollWidth exceeds clientWidth only when the content overflows
   * sideways.
   */
  scrollWidth: number;
  clientWidth: number;
  entriesPastEdge: string[];
}

/**
 * Half a pixel of tolerance absorbs fractional layout: with the panel's edge at 320, an entry
 * ending at 320.4 passes and one ending at 320.6 is listed. The entry's text is returned so that a
 * failure names it.
 */
const PANEL_FIT = `(() => {
  const panel = ${DRAWER_PANEL};
  const edge = panel.getBoundingClientRect().right;
  return {
    scrollWidth: panel.scrollWidth,
    clientWidth: panel.clientWidth,
    entriesPastEdge: [...panel.querySelectorAll('.drawer-entry')]
      .filter((e) => e.getBoundingClientRect().right > edge + 0.5)
      .map((e) => e.textContent.trim()),
  };
})()`;

describe('the side drawer’s width', () => {
  it.each([
    ['dark', { theme: 'dark' }],
    ['light', { theme: 'light' }],
    ['light with high contrast', { theme: 'light', highContrast: true }],
  ])('in the %s look the entries fit and the panel does not scroll sideways', async (_look, settings) => {
    const host = startApp({ portableDir: seededPortable(settings) });
    await enterAsGuest(host);
    await openDrawer(host);

    const fit = await evaluate<PanelFit>(host, PANEL_FIT);
    // Checked apart from the widths, because an entry can stick out of a panel whose overflow is
    // clipped.
    expect(fit.entriesPastEdge).toEqual([]);
    expect(fit.scrollWidth).toBeLessThanOrEqual(fit.clientWidth);
  });
});
