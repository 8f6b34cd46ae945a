// While repository writes are in flight, and a short confirmation once the last one ends. A burst in
// which a write failed never confirms: a full stick must not read "saved".
import './headerControls.css';
import { useEffect, useReducer } from 'react';
import { makeT } from '../core/i18n';
import { saveTracker } from '../core/storage';
import { useAppStore } from '../core/store';

export const SAVED_CHIP_MS = 2500;

export interface SaveTrackerLike {
  isSaving(): boolean;
  subscribe(listener: () => void): () => void;
  /** whether a write or delete of the current (or last) burst failed; absent means unknown */
  burstFailed?(): boolean;
}

export type IndicatorState = 'idle' | 'saving' | 'saved' | 'failed';
export type IndicatorEvent = { type: 'notify'; saving: boolean; failed: boolean } | { type: 'hide' };

/** (state, event) → state; the hide timer is the caller's, started on entering saved or failed. */
export function nextIndicatorState(state: IndicatorState, event: IndicatorEvent): IndicatorState {
  if (event.type === 'hide') return state === 'saving' ? state : 'idle';
  if (event.saving) return 'saving';
  return event.failed ? 'failed' : 'saved';
}

export interface SaveStatusIndicatorProps {
  tracker?: SaveTrackerLike;
  savedChipMs?: number;
}

export function SaveStatusIndicator({ tracker = saveTracker, savedChipMs = SAVED_CHIP_MS }: SaveStatusIndicatorProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  // Starts idle: writes that ended before the indicator appeared are not shown.
  const [state, dispatch] = useReducer(nextIndicatorState, 'idle');

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    const cancelHide = () => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
    };
    const unsubscribe = tracker.subscribe(() => {
      const saving = tracker.isSaving();
      cancelHide();
      dispatch({ type: 'notify', saving, failed: !saving && tracker.burstFailed?.() === true });
      if (!saving) hideTimer = setTimeout(() => dispatch({ type: 'hide' }), savedChipMs);
    });
    return () => {
      unsubscribe();
      cancelHide();
    };
  }, [tracker, savedChipMs]);

  if (state === 'idle') return null;
  if (state === 'saving') {
    return (
      <span className="status-chip saving" role="status" data-testid="save-status">
        ⏳ {t('common.saving')}...
      </span>
    );
  }
  if (state === 'failed') {
    return (
      <span className="status-chip save-failed" role="status" data-testid="save-status">
        {t('common.error')}
      </span>
    );
  }
  return (
    <span className="status-chip saved" role="status" data-testid="save-status">
      ✓ {t('common.saved')}
    </span>
  );
}
