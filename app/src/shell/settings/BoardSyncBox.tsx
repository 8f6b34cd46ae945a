// The board's progress queue, under the classes: shown only while something waits or is wrong.
import { useEffect, useState } from 'react';
import { getBoardSyncStatus, type BoardSyncStatus } from '../../accounts/boardSync';

export const BOARD_SYNC_POLL_MS = 4000; // the queue changes on the sync loop's beat, no faster

/** The box's line and tone, or null when there is nothing to tell. */
export function boardSyncLine(status: BoardSyncStatus): { text: string; warning: boolean } | null {
  if (status.state === 'needs_repair') {
    return {
      text: '⚠ Tahta anahtarı iptal edilmiş — ilerleme telemetrisi duruyor. Yönetim panelinde bu tahtayı silip yeniden ekleyin.',
      warning: true,
    };
  }
  if (status.dropped > 0) {
    return {
      text: `⚠ Senkron tıkalı: ${status.dropped} ilerleme olayı düştü, ${status.queued} bekliyor. Tahta anahtarını/onayını kontrol edin.`,
      warning: true,
    };
  }
  if (status.queued > 0) return { text: `Senkron: ${status.queued} ilerleme olayı gönderim bekliyor.`, warning: false };
  return null;
}

export function BoardSyncBox({ pollMs = BOARD_SYNC_POLL_MS }: { pollMs?: number }) {
  const [status, setStatus] = useState<BoardSyncStatus>(getBoardSyncStatus);
  useEffect(() => {
    setStatus(getBoardSyncStatus());
    const timer = setInterval(() => setStatus(getBoardSyncStatus()), pollMs);
    return () => clearInterval(timer);
  }, [pollMs]);
  const line = boardSyncLine(status);
  if (line === null) return null;
  return (
    <p className={line.warning ? 'settings-sync-box warning' : 'settings-sync-box muted'} data-testid="board-sync-box">
      {line.text}
    </p>
  );
}
