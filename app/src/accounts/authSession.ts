// The signed-in session. Its record lives in the core, whose store holds it; the sign-in subsystem
// hands it out under this name.
export type { AuthSession, AuthSessionClass, AuthSessionMeta, AuthSessionUser } from '../core/authSession';
