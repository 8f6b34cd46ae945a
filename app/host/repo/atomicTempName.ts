// The name of the file an atomic write fills before its rename, and how to know one again: a
// writer killed between the two leaves it behind.

export const TEMP_SUFFIX_LENGTH = 6; // random base-36 characters; with pid and ms they keep same-millisecond writes apart

const TEMP_NAME = new RegExp(`^.+\\.tmp-(\\d+)-\\d+-[0-9a-z]{${TEMP_SUFFIX_LENGTH}}$`);

/** `<target>.tmp-<pid>-<ms>-<suffix>`, beside its target. */
export function tempNameFor(target: string, pid: number, ms: number, suffix: string): string {
  return `${target}.tmp-${pid}-${ms}-${suffix}`;
}

/** The writer's pid when `name` is an atomic write's temporary file; null for any other name. */
export function tempWriterPid(name: string): number | null {
  const m = TEMP_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

export function isTempName(name: string): boolean {
  // The plain search spares a listing of ordinary names the pattern's backtracking.
  return name.includes('.tmp-') && TEMP_NAME.test(name);
}

/** The end of the file a download fills before it stands under its own name. */
export const PART_SUFFIX = '.part';

export function isPartName(name: string): boolean {
  return name.length > PART_SUFFIX.length && name.endsWith(PART_SUFFIX);
}
