// Keeps the school's teacher credentials fresh while a board session is open.

// Spread over two minutes so that a school's boards do not ask the panel all at once.
export const CREDENTIAL_REFRESH_MIN_MS = 480_000;
export const CREDENTIAL_REFRESH_MAX_MS = 600_000;

export interface CredentialRefreshOptions {
  /** [0, 1), as Math.random */
  random?: () => number;
}

/** Runs `work` after a random 480 to 600 s, again and again; a failure of `work` is ignored. Gives the stop. */
export function startCredentialRefreshTimer(
  work: () => unknown,
  options: CredentialRefreshOptions = {},
): () => void {
  const random = options.random ?? Math.random;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const arm = () => {
    if (stopped) return;
    const spread = CREDENTIAL_REFRESH_MAX_MS - CREDENTIAL_REFRESH_MIN_MS;
    const delay = CREDENTIAL_REFRESH_MIN_MS + Math.min(spread, Math.floor(random() * (spread + 1)));
    timer = setTimeout(run, delay);
  };
  const run = async () => {
    timer = null;
    try {
      await work();
    } catch {
      // The next round tries again; the bundle in hand stays valid meanwhile.
    }
    arm();
  };

  arm();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
