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
  type RevocationFlag,
} from './boardKey.js';
import { kesintiIsaretiSil, kesintiIsaretiVarMi } from './teacherStore.js';
import { TEXT_TIMEOUT_MS, retryAfterMetadata, type NetRequestInit } from './trustedNet.js';

export const REGISTRATION_PATH = '/api/board/register';
export const CUTOFF_REGISTRATION_WARNING = '[board] kesinti işareti var — yeniden kayıt REDDEDİLDİ';
const CHAIN_KEY = 'kayit';

export interface BoardRegistrationDeps {
  /** The data root; throws when it cannot be made, which fails the attempt. */
  dataRoot(): string;
  /** The build's panel origin; never an address of the view's. */
  panelTabani(): string;
  fetchWithTimeout(url: string, options: NetRequestInit, limitMs: number): Promise<Response>;
  iptal: RevocationFlag;
  uyar(...args: unknown[]): void;
  limitMs?: number;
}

export interface BoardRegistration {
  /** One attempt, outside the chain. */
  tahtaKaydiIsle(input: unknown): Promise<BoardRegistrationResult>;
  /** `board.register`: attempts one after the other, a failed one blocking none behind it. */
  register(input: unknown): Promise<BoardRegistrationResult>;
  status(): BoardStatus;
  reset(): void;
}

export function createBoardRegistration(deps: BoardRegistrationDeps): BoardRegistration {
  const limitMs = deps.limitMs ?? TEXT_TIMEOUT_MS;
  // Two first registrations side by side could open two panel rows, or hand the key to one
  // attempt while the other overwrites the vault.
  const kayitZinciri = createWriteQueue();

  async function tahtaKaydiIsle(input: unknown): Promise<BoardRegistrationResult> {
    const dataRoot = deps.dataRoot();
    const panel = deps.panelTabani();
    const record = kasaOku(dataRoot, panel);
    const storedBoardId = record?.boardId ?? null;
    const hasStoredKey = record?.apiKey != null;
    const storedResult = (status: string): BoardRegistrationResult => ({ boardId: storedBoardId, status, hasKey: hasStoredKey });

    const validInput = kayitGirdisiniDogrula(input);
    if (!validInput) return storedResult('invalid');
    const zorla = kayitZorlaMi(input);
    // Before the short cut and before the panel, with force too: a cut-off board must not win a
    // fresh key under another tag.
    if (kesintiIsaretiVarMi(dataRoot)) {
      deps.uyar(CUTOFF_REGISTRATION_WARNING);
      return storedResult('kesildi');
    }
    if (!zorla && hasStoredKey && record?.tag === validInput.tag) return { boardId: storedBoardId, status: 'registered', hasKey: true };

    let res: Response;
    let metin: string;
    try {
      res = await deps.fetchWithTimeout(
        panel + REGISTRATION_PATH,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(validInput), cache: 'no-store' },
        limitMs,
      );
      metin = await res.text();
    } catch {
      return storedResult('offline');
    }
    const ipucu = retryAfterMetadata(res);
    if (res.status < 200 || res.status >= 300) return { ...storedResult(`http_${res.status}`), ...ipucu };

    const response = kayitYanitiniAyikla(metin);
    if (response.apiKey !== null && response.boardId !== null) {
      // The institution is the one this attempt named, never one from the panel's answer.
      kasaYaz(dataRoot, { tag: validInput.tag, boardId: response.boardId, apiKey: response.apiKey, institutionId: validInput.institutionId }, panel);
      deps.iptal.clear();
      return { boardId: response.boardId, status: response.status, hasKey: true, ...ipucu };
    }
    // The panel hands a key out once: an answer without one leaves the stored key in force.
    return { boardId: response.boardId ?? storedBoardId, status: response.status, hasKey: hasStoredKey, ...ipucu };
  }

  return {
    tahtaKaydiIsle,
    register: (input) => kayitZinciri.run(CHAIN_KEY, () => tahtaKaydiIsle(input)),
    status: () => durumOlustur(kasaOku(deps.dataRoot(), deps.panelTabani()), deps.iptal.isMarked),
    reset() {
      const dataRoot = deps.dataRoot();
      kasaSil(dataRoot);
      kesintiIsaretiSil(dataRoot);
      deps.iptal.clear();
    },
  };
}
