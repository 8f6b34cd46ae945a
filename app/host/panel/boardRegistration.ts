// The board's enrolment with the panel, carried out by the host: one attempt at a time, the
// returned key into the vault, an answer that never holds the key; with the status query and
// the reset that pairs the board anew.
import type { BoardRegistrationResult, BoardStatus } from '../../common/bridge-contract.js';
import { createWriteQueue } from '../../common/writeQueue.js';
import {
  durumOlustur,
  kasaOku,
  kasaSil,
  kasaYaz,
  kayitGirdisiniDogrula,
  kayitYanitiniAyikla,
  kayitZorlaMi,
  type IptalBayragi,
} from './boardKey.js';
import { kesintiIsaretiSil, kesintiIsaretiVarMi } from './teacherStore.js';
import { METIN_SURESI_MS, retryAfterMetadata, type NetRequestInit } from './trustedNet.js';

export const KAYIT_YOLU = '/api/board/register';
export const KESINTI_KAYIT_UYARISI = '[board] kesinti işareti var — yeniden kayıt REDDEDİLDİ';
const ZINCIR = 'kayit';

export interface TahtaKaydiDeps {
  /** The data root; throws when it cannot be made, which fails the attempt. */
  veriKoku(): string;
  /** The build's panel origin; never an address of the view's. */
  panelTabani(): string;
  fetchWithTimeout(url: string, options: NetRequestInit, limitMs: number): Promise<Response>;
  iptal: IptalBayragi;
  uyar(...args: unknown[]): void;
  limitMs?: number;
}

export interface TahtaKaydi {
  /** One attempt, outside the chain. */
  tahtaKaydiIsle(girdi: unknown): Promise<BoardRegistrationResult>;
  /** `board.register`: attempts one after the other, a failed one blocking none behind it. */
  register(girdi: unknown): Promise<BoardRegistrationResult>;
  status(): BoardStatus;
  reset(): void;
}

export function createTahtaKaydi(deps: TahtaKaydiDeps): TahtaKaydi {
  const limitMs = deps.limitMs ?? METIN_SURESI_MS;
  // Two first registrations side by side could open two panel rows, or hand the key to one
  // attempt while the other overwrites the vault.
  const kayitZinciri = createWriteQueue();

  async function tahtaKaydiIsle(girdi: unknown): Promise<BoardRegistrationResult> {
    const veriKoku = deps.veriKoku();
    const panel = deps.panelTabani();
    const kayit = kasaOku(veriKoku, panel);
    const saklananId = kayit?.boardId ?? null;
    const saklananAnahtar = kayit?.apiKey != null;
    const saklanan = (status: string): BoardRegistrationResult => ({ boardId: saklananId, status, hasKey: saklananAnahtar });

    const gecerli = kayitGirdisiniDogrula(girdi);
    if (!gecerli) return saklanan('invalid');
    const zorla = kayitZorlaMi(girdi);
    // Before the short cut and before the panel, with force too: a cut-off board must not win a
    // fresh key under another tag.
    if (kesintiIsaretiVarMi(veriKoku)) {
      deps.uyar(KESINTI_KAYIT_UYARISI);
      return saklanan('kesildi');
    }
    if (!zorla && saklananAnahtar && kayit?.tag === gecerli.tag) return { boardId: saklananId, status: 'registered', hasKey: true };

    let res: Response;
    let metin: string;
    try {
      res = await deps.fetchWithTimeout(
        panel + KAYIT_YOLU,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(gecerli), cache: 'no-store' },
        limitMs,
      );
      metin = await res.text();
    } catch {
      return saklanan('offline');
    }
    const ipucu = retryAfterMetadata(res);
    if (res.status < 200 || res.status >= 300) return { ...saklanan(`http_${res.status}`), ...ipucu };

    const yanit = kayitYanitiniAyikla(metin);
    if (yanit.apiKey !== null && yanit.boardId !== null) {
      // The institution is the one this attempt named, never one from the panel's answer.
      kasaYaz(veriKoku, { tag: gecerli.tag, boardId: yanit.boardId, apiKey: yanit.apiKey, institutionId: gecerli.institutionId }, panel);
      deps.iptal.kaldir();
      return { boardId: yanit.boardId, status: yanit.status, hasKey: true, ...ipucu };
    }
    // The panel hands a key out once: an answer without one leaves the stored key in force.
    return { boardId: yanit.boardId ?? saklananId, status: yanit.status, hasKey: saklananAnahtar, ...ipucu };
  }

  return {
    tahtaKaydiIsle,
    register: (girdi) => kayitZinciri.run(ZINCIR, () => tahtaKaydiIsle(girdi)),
    status: () => durumOlustur(kasaOku(deps.veriKoku(), deps.panelTabani()), deps.iptal.deger),
    reset() {
      const veriKoku = deps.veriKoku();
      kasaSil(veriKoku);
      kesintiIsaretiSil(veriKoku);
      deps.iptal.kaldir();
    },
  };
}
