import type { AptStatus, PkgApplyResult } from '../../common/bridge-contract.js';

// The Linux system package channel. Until updates land the package is never checked.

export async function pkgCheck(): Promise<AptStatus> {
  return { supported: false };
}

export async function pkgApply(): Promise<PkgApplyResult> {
  return { ok: false, error: 'NOT_CONFIGURED' };
}
