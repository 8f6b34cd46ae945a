import type { TeacherVerifyResult } from '../common/bridge-contract.js';

// The teachers' credential vaults. Only the constants are real until sign-in lands; the
// secret-path policy relies on them already.

export const KASA_KLASORU = 'panel-sync';
export const KASA_DOSYA_ONEKI = 'teacher-hashes-';
export const KASA_DOSYA_SONEKI = '.json';
export const KESINTI_DOSYASI = 'kesinti.flag';

export async function verifyTeacher(_schoolId: unknown, _email: unknown, _password: unknown): Promise<TeacherVerifyResult> {
  return { ok: false, teacher: null, reason: 'no-store' };
}

export async function hasStore(_schoolId: unknown): Promise<boolean> {
  return false;
}
