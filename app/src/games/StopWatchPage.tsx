// The stopwatch screen: hundredths of a second, laps newest first, the screen kept awake while it runs.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RotateCcw } from 'lucide-react';
import { makeT } from '../core/i18n';
import { useKeepAwake } from '../core/keepAwake';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { LIBRARY_PATH } from '../core/screenPaths';
import { useAppStore } from '../core/store';
import { useGameEnv } from './gameEnv';
import { formatStopwatchTime, stopwatchParts } from './stopwatch';
import './games.css';

export const STOPWATCH_KEEP_AWAKE_REASON = 'stopwatch';

// Laps change only on a press; the time changes every frame and must not redraw the list.
const LapList = memo(function LapList({ laps, lang }: { laps: readonly number[]; lang: string }) {
  const t = makeT(lang);
  return (
    <div className="games-card stopwatch-laps">
      <h2>{t('stopwatch.laps', { n: laps.length })}</h2>
      <ol className="stopwatch-lap-list">
        {laps.map((ms, i) => (
          <li key={laps.length - i}>
            <span className="stopwatch-lap-number">#{laps.length - i}</span>
            <span className="stopwatch-lap-time">{formatStopwatchTime(ms)}</span>
          </li>
        ))}
      </ol>
    </div>
  );
});

/**
 * The large time. While running it draws itself on every animation frame, so that a frame redraws
 * the time alone and not the header, the buttons or the laps.
 */
interface FaceProps {
  running: boolean;
  /** Raised by every start, so that a frame of an earlier stretch is never shown. */
  stretch: number;
  pausedMs: number;
  elapsed: () => number;
  onTime: () => void;
}

function StopwatchFace({ running, stretch, pausedMs, elapsed, onTime }: FaceProps) {
  const env = useGameEnv();
  const [frame, setFrame] = useState({ stretch: -1, ms: 0 });
  const shown = running && frame.stretch === stretch ? frame.ms : pausedMs;
  const positive = shown > 0;

  useEffect(() => {
    if (!running) return undefined;
    let handle: unknown = null;
    const draw = () => {
      setFrame({ stretch, ms: elapsed() });
      handle = env.requestFrame(draw);
    };
    handle = env.requestFrame(draw);
    return () => env.cancelFrame(handle);
  }, [env, running, stretch, elapsed]);

  useEffect(() => {
    if (positive) onTime();
  }, [positive, onTime]);

  const parts = stopwatchParts(shown);
  return (
    <p className="stopwatch-time" data-testid="stopwatch-time" data-ms={Math.trunc(shown)}>
      {parts.main}
      <small>.{parts.hundredths}</small>
    </p>
  );
}

export function StopWatchPage() {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const env = useGameEnv();
  const [running, setRunning] = useState(false);
  const [stretch, setStretch] = useState(0);
  // The time shown while paused; while running the face reads the clock itself.
  const [pausedMs, setPausedMs] = useState(0);
  // Whether the shown time is above 0, which brings the lap and reset buttons.
  const [hasTime, setHasTime] = useState(false);
  const [laps, setLaps] = useState<readonly number[]>([]);
  const accumulated = useRef(0);
  const startMark = useRef(0);
  const runningRef = useRef(false);

  useKeepAwake(running, STOPWATCH_KEEP_AWAKE_REASON);

  const elapsed = useCallback(
    () => (runningRef.current ? accumulated.current + (env.now() - startMark.current) : accumulated.current),
    [env],
  );
  const onTime = useCallback(() => setHasTime(true), []);

  const setRun = (on: boolean) => {
    runningRef.current = on;
    setRunning(on);
  };
  const start = () => {
    startMark.current = env.now();
    setStretch((n) => n + 1);
    setRun(true);
  };
  const pause = () => {
    accumulated.current = elapsed();
    setPausedMs(accumulated.current);
    setRun(false);
  };
  const lap = () => {
    const at = elapsed();
    if (!runningRef.current) setPausedMs(at);
    setLaps((list) => [at, ...list]);
  };
  const reset = () => {
    accumulated.current = 0;
    setRun(false);
    setPausedMs(0);
    setHasTime(false);
    setLaps([]);
  };

  return (
    <section className="games-page stopwatch-page">
      <PageHeaderSlot title={t('stopwatch.title')} backTo={LIBRARY_PATH} />
      <div className="games-content">
        <div className="games-card stopwatch-card">
          <StopwatchFace running={running} stretch={stretch} pausedMs={pausedMs} elapsed={elapsed} onTime={onTime} />
          <div className="stopwatch-buttons">
            {running ? (
              <button type="button" className="games-button primary" onClick={pause}>
                {t('stopwatch.pause')}
              </button>
            ) : (
              <button type="button" className="games-button primary" onClick={start}>
                {hasTime ? t('stopwatch.resume') : t('stopwatch.start')}
              </button>
            )}
            {hasTime && (
              <>
                <button type="button" className="games-button" onClick={lap}>
                  {t('stopwatch.lap')}
                </button>
                <button type="button" className="games-button icon" aria-label={t('stopwatch.reset')} title={t('stopwatch.reset')} onClick={reset}>
                  <RotateCcw aria-hidden="true" />
                </button>
              </>
            )}
          </div>
        </div>
        {laps.length > 0 && <LapList laps={laps} lang={lang} />}
      </div>
    </section>
  );
}

export default StopWatchPage;
