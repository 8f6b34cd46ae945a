// The signed-in session as the core reads it. Stand-in until the sign-in subsystem lands.

export interface AuthSessionClass {
  label: string;
  externalId?: string | number | null;
  gradeLevelId?: number | null;
}

export interface AuthSessionMeta {
  schoolId?: number;
  schoolName?: string;
  userId?: number;
  classes?: AuthSessionClass[];
  provisioning?: { status: string };
}

export interface AuthSession {
  /** "mobile" for a session of the phone's institutional sign-in */
  provider: string;
  user: { id: string; displayName: string; meta?: AuthSessionMeta };
  /** ms since 1970 */
  syncedAt?: number;
  mobile?: { offlineUntil?: number; offlineWarningAt?: number };
}
