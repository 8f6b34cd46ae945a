// The data root as the file guard reaches it, once per request: a root that cannot be made is an
// answer (null), logged when it goes missing rather than on every file the page asks for.

export interface DataRootAccessDeps {
  /** Makes the root when missing and gives its path; throws when it cannot be made. */
  make(): string;
  /** Where the root should be, for the log line. */
  path: string;
  warn(line: string): void;
}

function reasonOf(e: unknown): string {
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  return cause instanceof Error ? cause.message : String(cause);
}

export function dataRootAccess(deps: DataRootAccessDeps): () => string | null {
  // A pulled stick may come back: each call tries again, and the next outage is logged afresh.
  let missing = false;
  return () => {
    try {
      const dir = deps.make();
      missing = false;
      return dir;
    } catch (e) {
      if (!missing) deps.warn(`[veri] veri kökü açılamadı: ${deps.path} — ${reasonOf(e)}`);
      missing = true;
      return null;
    }
  };
}
