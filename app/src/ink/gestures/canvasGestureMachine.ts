// Decides, contact by contact, whether touches on the page stage are drawing or a page gesture.
// It never delays ink: the canvases draw at the press, and a gesture that takes hold later only
// raises `cizimIptalGerek` so the binding withdraws what they began. Times come from the contacts'
// `t`; the 70 ms decision timer belongs to the binding, which calls `sureDoldu` when it runs out.

export const DECISION_DELAY_MS = 70; // long enough for a second finger of a pinch to land
export const MOVE_THRESHOLD_PX = 8; // client pixels: a finger that travelled further is drawing or panning
export const SECOND_FINGER_WINDOW_MS = 300; // a later second finger beside a still first one is left to drawing
export const STALE_CONTACT_MS = 5000; // a contact silent this long lost its lift somewhere
export const THIRD_FINGER_WINDOW_MS = 300; // after the pinch began; later a third finger locks instead
export const MAX_TOUCH_CONTACT_PX = 60; // a wider or taller touch is a palm or a wrist

export type ContactKind = 'touch' | 'pen' | 'mouse';

export interface GestureContact {
  id: number;
  /** client pixels */
  x: number;
  y: number;
  tur: ContactKind;
  /** contact size in pixels, 0 when the device gives none */
  w: number;
  h: number;
  /** ms, the event's time stamp */
  t: number;
}

export type GestureState =
  | 'bos' // no contact
  | 'bekle' // one press, at most 70 ms to decide
  | 'ciz' // the contacts belong to the canvases
  | 'kaydir1' // one-finger pan
  | 'jest2' // two-finger pinch and pan
  | 'silgi3' // three-finger eraser
  | 'kilit'; // nothing happens until every contact is lifted

export interface GestureMachineOptions {
  tekParmakKaydir: boolean;
  eskiYol: boolean;
  kalemKilidiAktif: boolean;
  ucParmakSilgi: boolean;
  /** the binding made a pinch anchor for the current "jest2" */
  jestGercek: boolean;
}

export type PressResult = 'yoksayildi' | 'basladi' | 'eklendi';

const ACTIVE_STATES: ReadonlySet<GestureState> = new Set(['jest2', 'kaydir1', 'silgi3']);
const DRAWING_STATES: ReadonlySet<GestureState> = new Set(['bekle', 'ciz']);

export function emptyGestureOptions(): GestureMachineOptions {
  return { tekParmakKaydir: false, eskiYol: false, kalemKilidiAktif: false, ucParmakSilgi: false, jestGercek: false };
}

export class TuvalJestMakinesi {
  secenek: GestureMachineOptions = emptyGestureOptions();
  durum: GestureState = 'bos';
  readonly temaslar = new Map<number, GestureContact>();
  t0 = 0;
  jest2Ani = 0;
  ilkNokta: { x: number; y: number } | null = null;
  hareketEtti = false;
  cizimIptalGerek = false;

  get aktif(): boolean {
    return ACTIVE_STATES.has(this.durum);
  }

  get hepsi(): GestureContact[] {
    return [...this.temaslar.values()].sort((a, b) => a.id - b.id);
  }

  get ikili(): [GestureContact, GestureContact] | null {
    const all = this.hepsi;
    return all.length >= 2 ? [all[0]!, all[1]!] : null;
  }

  get tek(): GestureContact | null {
    return this.temaslar.size === 1 ? this.hepsi[0]! : null;
  }

  /**
   * A press. "yoksayildi": not tracked (palm, pen lock); "basladi": it left "bos", perhaps after
   * every other contact was dropped as stale; "eklendi": it joined the contacts already down.
   */
  bas(c: GestureContact): PressResult {
    if (c.tur === 'touch' && (c.w > MAX_TOUCH_CONTACT_PX || c.h > MAX_TOUCH_CONTACT_PX)) return 'yoksayildi';
    this.dropStale(c.t);
    if (c.tur === 'touch' && (this.secenek.kalemKilidiAktif || this.hasPen())) return 'yoksayildi';
    this.temaslar.set(c.id, { ...c });

    if (this.durum === 'kilit') return 'eklendi';
    if (this.durum === 'bos') {
      this.durum = 'bekle';
      this.t0 = c.t;
      this.ilkNokta = { x: c.x, y: c.y };
      this.hareketEtti = false;
      return 'basladi';
    }
    if (this.temaslar.size === 2 && (DRAWING_STATES.has(this.durum) || this.durum === 'kaydir1')) {
      this.secondContact(c);
    } else if (this.temaslar.size >= 3 && this.aktif) {
      this.furtherContact(c);
    }
    return 'eklendi';
  }

  /** A move of a tracked contact. False for a pointer the machine does not track. */
  kimildat(c: GestureContact): boolean {
    const known = this.temaslar.get(c.id);
    if (!known) return false;
    this.temaslar.set(c.id, { ...known, x: c.x, y: c.y, w: c.w, h: c.h, t: c.t });
    if (this.ilkNokta && Math.hypot(c.x - this.ilkNokta.x, c.y - this.ilkNokta.y) > MOVE_THRESHOLD_PX) {
      this.hareketEtti = true;
      if (this.durum === 'bekle') this.coz();
    }
    return true;
  }

  /** A lift. False for a pointer the machine does not track. */
  kalk(id: number): boolean {
    if (!this.temaslar.delete(id)) return false;
    if (this.temaslar.size === 0) this.toIdle();
    else if (this.aktif) this.durum = 'kilit';
    return true;
  }

  coz(): void {
    if (this.durum !== 'bekle') return;
    this.durum = this.temaslar.size === 1 && this.secenek.tekParmakKaydir ? 'kaydir1' : 'ciz';
  }

  sureDoldu(): void {
    this.coz();
  }

  sifirla(): void {
    this.temaslar.clear();
    this.toIdle();
  }

  private secondContact(c: GestureContact): void {
    const since = c.t - this.t0;
    const pinch =
      this.durum === 'kaydir1' ||
      this.secenek.eskiYol ||
      since <= DECISION_DELAY_MS ||
      (since <= SECOND_FINGER_WINDOW_MS && !this.hareketEtti);
    if (!pinch) return;
    if (DRAWING_STATES.has(this.durum)) this.cizimIptalGerek = true;
    this.durum = 'jest2';
    this.jest2Ani = c.t;
  }

  private furtherContact(c: GestureContact): void {
    if (this.durum === 'silgi3') return;
    const erase =
      this.durum === 'jest2' &&
      c.t - this.jest2Ani <= THIRD_FINGER_WINDOW_MS &&
      this.secenek.ucParmakSilgi &&
      this.secenek.jestGercek;
    if (erase) {
      this.durum = 'silgi3';
      this.cizimIptalGerek = true;
    } else {
      this.durum = 'kilit';
    }
  }

  private dropStale(now: number): void {
    if (this.temaslar.size === 0) return;
    for (const [id, contact] of this.temaslar) {
      if (now - contact.t > STALE_CONTACT_MS) this.temaslar.delete(id);
    }
    if (this.temaslar.size === 0) this.toIdle();
  }

  private hasPen(): boolean {
    for (const contact of this.temaslar.values()) if (contact.tur === 'pen') return true;
    return false;
  }

  private toIdle(): void {
    this.durum = 'bos';
    this.ilkNokta = null;
    this.hareketEtti = false;
    this.cizimIptalGerek = false;
  }
}
