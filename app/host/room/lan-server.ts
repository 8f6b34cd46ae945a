import type { LanServerInfo } from '../../common/bridge-contract.js';

// The classroom room server. Until the classroom lands no room ever runs.

const IDLE: LanServerInfo = { running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [], interfaces: [] };

export async function startServer(_opts: { port?: number; boardTag?: string }): Promise<LanServerInfo> {
  return { ...IDLE, error: 'Sınıf sunucusu bu sürümde yok' };
}

export async function stopServer(): Promise<{ running: false }> {
  return { running: false };
}

export function getInfo(): LanServerInfo {
  return { ...IDLE };
}
