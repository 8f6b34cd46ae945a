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
  branch?: string | null;
  subjectIds?: number[];
  /** the phone session's subjects, as its school bundle would list them */
  subjects?: unknown[];
  classes?: AuthSessionClass[];
  provisioning?: { status: string; branchKey?: string | null; branchLabel?: string | null };
  /** the phone session's teacher id at the identity platform */
  externalId?: string;
  institution?: { id: number; externalId: string; name: string };
  classFeed?: { status: string; refreshedAt: string | null };
}

export interface AuthSessionUser {
  id: string;
  displayName: string;
  /** the board's teacher: the e-mail */
  username?: string;
  email?: string;
  role?: string;
  meta?: AuthSessionMeta;
}

export interface AuthSession {
  /** "mobile" for a session of the phone's institutional sign-in; a board session has none */
  provider?: string;
  user: AuthSessionUser;
  /** on the board "bundle-<userId>-<ms>"; no request carries it */
  token?: string;
  /** ms since 1970: sign-in or refresh time plus twelve hours */
  expiresAt?: number;
  /** ms since 1970 */
  syncedAt?: number;
  mobile?: {
    sessionId?: string;
    deviceId?: string;
    /** ms since 1970 on the device clock, as the other instants of a phone session */
    refreshExpiresAt?: number;
    offlineUntil?: number;
    offlineWarningAt?: number;
  };
}
