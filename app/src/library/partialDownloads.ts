// Clean-up of book imports left half-finished. Stand-in until the library lands: no import leaves
// a resume record yet, so there is nothing to remove.

export interface PruneSummary {
  silinen: number;
}

export async function pruneAbandonedPartialDownloads(): Promise<PruneSummary> {
  return { silinen: 0 };
}
