import { isBridgeOperation, isInternalOperation, type HostHandlers, type InternalHandlers } from '../../common/bridge-contract.js';
import { STREAMED_BYTES_ARG, STREAMED_TEXT_ARG } from './bridgeScript.js';
import type { BindingCaller } from '../shell/hostBinding.js';
import type { Spool } from './spool.js';
import type { Uploads } from './uploads.js';

// The transport of one call: its handler by wire name, its arguments decoded, its result encoded.

export interface CallContext {
  /** The calling view; requests are owned by it (aborts, spool files). */
  pageId: string;
}

/** How large arguments and results cross. */
export interface Transfers {
  uploads: Uploads;
  spool: Spool;
}

export type HandlerRegistry = HostHandlers<CallContext> & InternalHandlers<CallContext>;

type AnyHandler = (call: CallContext, ...args: unknown[]) => unknown;

export type BridgeDispatch = (op: string, args: unknown[], caller: BindingCaller) => Promise<unknown>;

/** Looks a call up by wire name, decodes its arguments and encodes its result for the page. */
export function createDispatch(registry: HandlerRegistry, transfers: Transfers): BridgeDispatch {
  return async (op, args, caller) => {
    if (!(isBridgeOperation(op) || (isInternalOperation(op) && Object.hasOwn(registry, op)))) {
      throw new Error('not implemented');
    }
    const handler = registry[op as keyof HandlerRegistry] as AnyHandler;
    const call: CallContext = { pageId: caller.pageId };
    // Decoding and the handler call run without a wait in between: writes to one file are queued
    // in the order their requests arrive.
    const streamedAt = Object.hasOwn(STREAMED_BYTES_ARG, op)
      ? STREAMED_BYTES_ARG[op]
      : Object.hasOwn(STREAMED_TEXT_ARG, op)
        ? STREAMED_TEXT_ARG[op]
        : undefined;
    const decoded = args.map((a, i) => transfers.uploads.decodeArgs(call.pageId, a, i === streamedAt));
    return transfers.spool.encodeResult(call.pageId, await handler(call, ...decoded));
  };
}
