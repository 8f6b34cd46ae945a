// Several fingers at once over the page's DevTools session. Every event lists the fingers still
// down: a `touchMove` that leaves one out does not lift it, and a `touchEnd` lifts exactly those
// it lists, so single fingers are lifted one at a time.
import type { CDPSession } from 'playwright-core';
import type { InkPage } from './ink.js';

export interface Finger {
  id: number;
  x: number;
  y: number;
}

const RADIUS_PX = 5; // a fingertip, well under the 60-pixel palm rule

export class Fingers {
  private readonly down = new Map<number, Finger>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly timeOrigin: number,
  ) {}

  static async of(ink: InkPage): Promise<Fingers> {
    const cdp = await ink.page.context().newCDPSession(ink.page);
    return new Fingers(cdp, await ink.page.evaluate(() => performance.timeOrigin));
  }

  private point(f: Finger) {
    return { id: f.id, x: f.x, y: f.y, radiusX: RADIUS_PX, radiusY: RADIUS_PX, force: 0.5 };
  }

  /** `t` in ms on the page's clock; absent: now. */
  private stamp(t: number | undefined) {
    return t === undefined ? {} : { timestamp: (this.timeOrigin + t) / 1000 };
  }

  async press(fingers: Finger[], t?: number): Promise<void> {
    for (const f of fingers) this.down.set(f.id, f);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [...this.down.values()].map((f) => this.point(f)), ...this.stamp(t) });
  }

  async move(fingers: Finger[], t?: number): Promise<void> {
    for (const f of fingers) this.down.set(f.id, f);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [...this.down.values()].map((f) => this.point(f)), ...this.stamp(t) });
  }

  /** Lifts the listed fingers, or all of them. */
  async lift(ids?: number[], t?: number): Promise<void> {
    const lifted = ids ? ids.map((id) => this.down.get(id)).filter((f): f is Finger => f !== undefined) : [...this.down.values()];
    for (const f of lifted) this.down.delete(f.id);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: ids ? lifted.map((f) => this.point(f)) : [], ...this.stamp(t) });
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
