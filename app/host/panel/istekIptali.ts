import { BAD_REQUEST_ID, BAD_REQUEST_OWNER, DUPLICATE_REQUEST_ID, ISTEK_KIMLIGI } from '../../common/bridge-contract.js';

// Lets a view cancel its own running requests. The view's abort travels behind the request
// on the same ordered channel, so a handler registers before its first wait.

export { BAD_REQUEST_ID, BAD_REQUEST_OWNER, DUPLICATE_REQUEST_ID };

export interface KayitTutamaci {
  /** Pass to the transfer; absent for a request that cannot be aborted. */
  readonly signal: AbortSignal | undefined;
  /** Ends the registration; calling it again does nothing. */
  readonly bitir: () => void;
}

/** The handle of a request sent without an id: nothing to abort, nothing to finish. */
export const KAYITSIZ: KayitTutamaci = Object.freeze({ signal: undefined, bitir: () => {} });

export interface IptalKaydi {
  baslat(owner: string | null | undefined, id: unknown): KayitTutamaci;
  iptal(owner: string | null | undefined, id: unknown): boolean;
  canliSayisi(): number;
}

export function istekKimligiGecerli(id: unknown): id is string {
  return typeof id === 'string' && ISTEK_KIMLIGI.test(id);
}

/** The id a view sent in its options record; anything but a record carries none. */
export function istekKimligiSecenegi(options: unknown): unknown {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  return (options as { requestId?: unknown }).requestId;
}

export function iptalKaydiOlustur(): IptalKaydi {
  const sahipler = new Map<string, Map<string, AbortController>>();

  function baslat(owner: string | null | undefined, id: unknown): KayitTutamaci {
    if (id === undefined || id === null) return KAYITSIZ;
    if (!istekKimligiGecerli(id)) throw new Error(BAD_REQUEST_ID);
    if (owner === undefined || owner === null) throw new Error(BAD_REQUEST_OWNER);
    let istekler = sahipler.get(owner);
    if (istekler?.has(id)) throw new Error(DUPLICATE_REQUEST_ID);
    if (!istekler) {
      istekler = new Map();
      sahipler.set(owner, istekler);
    }
    const controller = new AbortController();
    istekler.set(id, controller);
    let bitti = false;
    const bitir = (): void => {
      if (bitti) return;
      bitti = true;
      const simdiki = sahipler.get(owner);
      // After this finish the id may be reused; only our own registration is removed.
      if (simdiki?.get(id) !== controller) return;
      simdiki.delete(id);
      if (simdiki.size === 0) sahipler.delete(owner);
    };
    return Object.freeze({ signal: controller.signal, bitir });
  }

  function iptal(owner: string | null | undefined, id: unknown): boolean {
    if (!istekKimligiGecerli(id) || owner === undefined || owner === null) return false;
    const controller = sahipler.get(owner)?.get(id);
    if (!controller || controller.signal.aborted) return false;
    controller.abort();
    return true;
  }

  function canliSayisi(): number {
    let n = 0;
    for (const istekler of sahipler.values()) n += istekler.size;
    return n;
  }

  return { baslat, iptal, canliSayisi };
}

/** The host's one registry, shared by binary fetches and downloads. */
export const netIstekleri: IptalKaydi = iptalKaydiOlustur();
