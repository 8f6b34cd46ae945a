// The sign-in screen's clock: the time and the date, redrawn only when the minute turns.
import { useEffect, useState } from 'react';
import { formatDate, formatTime, type LanguageCode } from '../core/i18n';

export const CLOCK_TICK_MS = 1_000;

const minuteOf = (ms: number): number => Math.floor(ms / 60_000);

/** The current minute, redrawn only when it changes. */
function useMinute(): number {
  const [minute, setMinute] = useState(() => minuteOf(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => setMinute(minuteOf(Date.now())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return minute;
}

export function LoginClock({ lang }: { lang: LanguageCode }) {
  const now = useMinute() * 60_000;
  return (
    <div className="login-clock" aria-live="off">
      <div className="login-clock-time">{formatTime(lang, now, { hour: '2-digit', minute: '2-digit', hour12: false })}</div>
      <div className="login-clock-date">{formatDate(lang, now, { weekday: 'long', day: 'numeric', month: 'long' })}</div>
    </div>
  );
}
