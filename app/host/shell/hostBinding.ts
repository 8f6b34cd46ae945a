import type { BrowserContext, Frame, Page } from 'playwright-core';

// One private binding carries every call from the view. The binding answers every frame,
// so calls from anything but our page's main frame are refused.

export const BINDING_NAME = '__korvaneHost';

export interface BindingCaller {
  page: Page;
  frame: Frame;
}

export type BindingHandler = (op: string, args: unknown[], caller: BindingCaller) => unknown;

export async function installHostBinding(
  context: BrowserContext,
  isOurMainFrame: (caller: BindingCaller) => boolean,
  handle: BindingHandler,
): Promise<void> {
  await context.exposeBinding(BINDING_NAME, async (source, payload: unknown) => {
    const caller = { page: source.page, frame: source.frame };
    if (!isOurMainFrame(caller)) throw new Error('forbidden');
    const call = payload as { op?: unknown; args?: unknown } | null;
    if (!call || typeof call.op !== 'string') throw new Error('bad call');
    return handle(call.op, Array.isArray(call.args) ? call.args : [], caller);
  });
}
