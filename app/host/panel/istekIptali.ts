import { BAD_REQUEST_ID, BAD_REQUEST_OWNER, DUPLICATE_REQUEST_ID, ISTEK_KIMLIGI } from '../../common/bridge-contract.js';

// Lets a view cancel its own running requests. The view's abort travels behind the request
// on the same ordered channel, so a handler registers before its first wait.

export { BAD_REQUEST_ID, BAD_REQUEST_OWNER, DUPLICATE_REQUEST_ID };

export interface RegistrationHandle {
  /** Pass to the transfer; absent for a request that cannot be aborted. */
  readonly signal: AbortSignal | undefined;
  /** Ends the registration; calling it again does nothing. */
  readonly bitir: () => void;
}

/** The handle of a request sent without an id: nothing to abort, nothing to finish. */
export const KAYITSIZ: RegistrationHandle = Object.freeze({ signal: undefined, bitir: () => {} });

export interface CancelRegistry {
  baslat(owner: string | null | undefined, id: unknown): RegistrationHandle;
  iptal(owner: string | null | undefined, id: unknown): boolean;
  canliSayisi(): number;
}

export function istekKimligiGecerli(id: unknown): id is string {
  return typeof id === 'string' && ISTEK_KIMLIGI.test(id);
}

/** The id a view sent in its options record; anything but a record carries none. */
export function requestIdOption(options: unknown): unknown {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  return (options as { requestId?: unknown }).requestId;
}

export function iptalKaydiOlustur(): CancelRegistry {
  const owners = new Map<string, Map<string, AbortController>>();

  function baslat(owner: string | null | undefined, id: unknown): RegistrationHandle {
    if (id === undefined || id === null) return KAYITSIZ;
    if (!istekKimligiGecerli(id)) throw new Error(BAD_REQUEST_ID);
    if (owner === undefined || owner === null) throw new Error(BAD_REQUEST_OWNER);
    let requests = owners.get(owner);
    if (requests?.has(id)) throw new Error(DUPLICATE_REQUEST_ID);
    if (!requests) {
      requests = new Map();
      owners.set(owner, requests);
    }
    const controller = new AbortController();
    requests.set(id, controller);
    let finished = false;
    const bitir = (): void => {
      if (finished) return;
      finished = true;
      const current = owners.get(owner);
      // After this finish the id may be reused; only our own registration is removed.
      if (current?.get(id) !== controller) return;
      current.delete(id);
      if (current.size === 0) owners.delete(owner);
    };
    return Object.freeze({ signal: controller.signal, bitir });
  }

  function iptal(owner: string | null | undefined, id: unknown): boolean {
    if (!istekKimligiGecerli(id) || owner === undefined || owner === null) return false;
    const controller = owners.get(owner)?.get(id);
    if (!controller || controller.signal.aborted) return false;
    controller.abort();
    return true;
  }

  function canliSayisi(): number {
    let n = 0;
    for (const requests of owners.values()) n += requests.size;
    return n;
  }

  return { baslat, iptal, canliSayisi };
}

/** The host's one registry, shared by binary fetches and downloads. */
export const netIstekleri: CancelRegistry = iptalKaydiOlustur();
