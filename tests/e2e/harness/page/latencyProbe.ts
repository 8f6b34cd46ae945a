// Ink latency as a person sees it: from each input sample's `timeStamp` to the end of the frame
// that painted it. The probe's frame callback is asked for from a window listener, so it runs
// after the page's own frame handler in the same frame; a message posted from there arrives once
// that frame's work is done.

export interface LatencyReport {
  /** Milliseconds per move sample. */
  moves: number[];
  /** Milliseconds per press, to the end of the next frame. */
  presses: number[];
  longestFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
}

export interface LatencyProbe {
  stop(): LatencyReport;
}

export function startLatencyProbe(target: EventTarget = window): LatencyProbe {
  const moves: number[] = [];
  const presses: number[] = [];
  let pendingMoves: number[] = [];
  let pendingPresses: number[] = [];
  let frameAsked = false;
  const channel = new MessageChannel();
  const batches = new Map<number, { moves: number[]; presses: number[] }>();
  let nextBatch = 0;
  channel.port1.onmessage = (e: MessageEvent<number>) => {
    const end = performance.now();
    const batch = batches.get(e.data);
    batches.delete(e.data);
    if (!batch) return;
    for (const t of batch.moves) moves.push(end - t);
    for (const t of batch.presses) presses.push(end - t);
  };
  const onFrame = () => {
    frameAsked = false;
    const id = nextBatch++;
    batches.set(id, { moves: pendingMoves, presses: pendingPresses });
    pendingMoves = [];
    pendingPresses = [];
    channel.port2.postMessage(id);
  };
  const ask = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(onFrame);
  };
  const controller = new AbortController();
  target.addEventListener(
    'pointermove',
    (ev) => {
      const e = ev as PointerEvent;
      if (e.buttons === 0 && e.pointerType !== 'touch') return;
      const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      for (const c of list.length > 0 ? list : [e]) pendingMoves.push(c.timeStamp);
      ask();
    },
    { signal: controller.signal },
  );
  target.addEventListener(
    'pointerdown',
    (ev) => {
      pendingPresses.push(ev.timeStamp);
      ask();
    },
    { signal: controller.signal },
  );

  // Frame lengths from a loop of its own, and the long tasks the browser reports.
  let last = 0;
  let longestFrameMs = 0;
  let looping = true;
  const loop = (t: number) => {
    if (last) longestFrameMs = Math.max(longestFrameMs, t - last);
    last = t;
    if (looping) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  let longTasks = 0;
  let longestTaskMs = 0;
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  }) : null;
  try {
    observer?.observe({ type: 'longtask', buffered: false });
  } catch {
    // Long tasks are not reported by every engine.
  }

  return {
    stop() {
      controller.abort();
      looping = false;
      observer?.disconnect();
      channel.port1.close();
      return { moves, presses, longestFrameMs, longTasks, longestTaskMs };
    },
  };
}

/** Calls `act`, then waits until `done()` holds at the end of a frame: ms to that frame and the longest frame meanwhile. */
export function timeToFrame(act: () => void, done: () => boolean): Promise<{ ms: number; longestFrameMs: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    let last = 0;
    let longest = 0;
    act();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve({ ms: performance.now() - t0, longestFrameMs: longest });
    };
    const frame = (t: number) => {
      if (last) longest = Math.max(longest, t - last);
      last = t;
      if (done()) channel.port2.postMessage(0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
