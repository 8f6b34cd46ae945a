// Keeps the school's teacher credentials fresh while a board session is open, never ahead of the
// panel's back-off of the credentials call.
import { BACKOFF_CHANNELS } from './panel';
import { clockOf, startSteppedTimer, type SteppedTimer, type TimerSeams } from './steppedTimer';

// Spread over two minutes so that a school's boards do not ask the panel all at once.
export const CREDENTIAL_REFRESH_MIN_MS = 480_000;
export const CREDENTIAL_REFRESH_MAX_MS = 600_000;

export interface CredentialRefreshOptions extends TimerSeams {
  /** [0, 1), as Math.random */
  random?: () => number;
}

/** Runs `work` after a random 480 to 600 s, again and again; a failure of `work` is ignored. Gives the stop. */
export function startCredentialRefreshTimer(work: () => unknown, options: CredentialRefreshOptions = {}): () => void {
  const random = options.random ?? Math.random;
  const now = clockOf(options);
  const channel = BACKOFF_CHANNELS.credentials;
  let timer: SteppedTimer | null = null;
  let stopped = false;

  const period = () => {
    const spread = CREDENTIAL_REFRESH_MAX_MS - CREDENTIAL_REFRESH_MIN_MS;
    return CREDENTIAL_REFRESH_MIN_MS + Math.min(spread, Math.floor(random() * (spread + 1)));
  };
  const arm = (delay: number) => {
    if (stopped) return;
    timer = startSteppedTimer(Math.max(now() + delay, channel.nextAt), () => channel.nextAt, () => void run(), options);
  };
  const run = async () => {
    timer = null;
    if (stopped) return;
    try {
      await work();
    } catch {
      // The next round tries again; the bundle in hand stays valid meanwhile.
    }
    // A round that ended in a back-off waits for its end rather than a whole period more.
    arm(channel.nextAt > now() ? 0 : period());
  };

  arm(period());
  return () => {
    stopped = true;
    timer?.cancel();
    timer = null;
  };
}
