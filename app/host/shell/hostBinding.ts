import type { BrowserContext, Page } from 'playwright-core';

// One private binding carries every call from the view. The binding answers every frame,
// so calls from anything but our page's main frame are refused.

export const BINDING_NAME = '__korvaneHost';

/** Who called the binding, as the host may judge it. */
export interface BindingCaller {
  /** The calling page, stable for its life; requests are owned by it (aborts, spool files). */
  readonly pageId: string;
  /** The address of the calling frame. */
  readonly url: string;
  /** Whether the call came from the main frame of the application's page. */
  readonly isMainFrame: boolean;
}

export type BindingHandler = (op: string, args: unknown[], caller: BindingCaller) => unknown;

export async function installHostBinding(
  context: BrowserContext,
  appPage: Page,
  accept: (caller: BindingCaller) => boolean,
  handle: BindingHandler,
): Promise<void> {
  const pageIds = new WeakMap<Page, string>();
  let nextPageId = 1;
  const pageIdOf = (page: Page): string => {
    let id = pageIds.get(page);
    if (!id) {
      id = `page-${nextPageId++}`;
      pageIds.set(page, id);
    }
    return id;
  };
  await context.exposeBinding(BINDING_NAME, async (source, payload: unknown) => {
    const caller: BindingCaller = {
      pageId: pageIdOf(source.page),
      url: source.frame.url(),
      isMainFrame: source.page === appPage && source.frame === appPage.mainFrame(),
    };
    if (!accept(caller)) throw new Error('forbidden');
    const call = payload as { op?: unknown; args?: unknown } | null;
    if (!call || typeof call.op !== 'string') throw new Error('bad call');
    return handle(call.op, Array.isArray(call.args) ? call.args : [], caller);
  });
}
