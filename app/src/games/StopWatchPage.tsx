// The stopwatch screen: hundredths of a second, laps newest first, the screen kept awake while it runs.
import { memo, useEffect, useRef, useState } from 'react';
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

export function StopWatchPage() {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const env = useGameEnv();
  const [running, setRunning] = useState(false);
  const [shown, setShown] = useState(0);
  const [laps, setLaps] = useState<readonly number[]>([]);
  const accumulated = useRef(0);
  const startMark = useRef(0);

  useKeepAwake(running, STOPWATCH_KEEP_AWAKE_REASON);

  useEffect(() => {
    if (!running) return undefined;
    let frame: unknown = null;
    const draw = () => {
      setShown(accumulated.current + (env.now() - startMark.current));
      frame = env.requestFrame(draw);
    };
    frame = env.requestFrame(draw);
    return () => env.cancelFrame(frame);
  }, [env, running]);

  const total = () => (running ? accumulated.current + (env.now() - startMark.current) : accumulated.current);

  const start = () => {
    startMark.current = env.now();
    setRunning(true);
  };
  const pause = () => {
    accumulated.current = total();
    setShown(accumulated.current);
    setRunning(false);
  };
  const lap = () => {
    const at = total();
    setShown(at);
    setLaps((list) => [at, ...list]);
  };
  const reset = () => {
    accumulated.current = 0;
    setRunning(false);
    setShown(0);
    setLaps([]);
  };

  const parts = stopwatchParts(shown);
  const started = shown > 0;

  return (
    <section className="games-page stopwatch-page">
      <PageHeaderSlot title={t('stopwatch.title')} backTo={LIBRARY_PATH} />
      <div className="games-content">
        <div className="games-card stopwatch-card">
          <p className="stopwatch-time" data-testid="stopwatch-time" data-ms={Math.trunc(shown)}>
            {parts.main}
            <small>.{parts.hundredths}</small>
          </p>
          <div className="stopwatch-buttons">
            {running ? (
              <button type="button" className="games-button primary" onClick={pause}>
                {t('stopwatch.pause')}
              </button>
            ) : (
              <button type="button" className="games-button primary" onClick={start}>
                {shown > 0 ? t('stopwatch.resume') : t('stopwatch.start')}
              </button>
            )}
            {started && (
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
