import type { LanServerInfo } from '../../common/bridge-contract.js';
import type { HostLog } from '../base/logs.js';

// The classroom room server. Until the classroom lands no room ever runs; the factory already
// takes what the real server needs, so its callers stay as they are.

export interface RoomServerDeps {
  readonly log: HostLog;
  /** The application folder, beside which the view's build sits. */
  readonly appDir: string;
  /** The folder that holds the pupils' page, or null when the build has none. */
  readonly pupilsPageDir: string | null;
}

export interface RoomServer {
  startServer(opts: { port?: number; boardTag?: string }): Promise<LanServerInfo>;
  stopServer(): Promise<{ running: false }>;
  getInfo(): LanServerInfo;
}

const IDLE: LanServerInfo = { running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [], interfaces: [] };

export function createRoomServer(_deps: RoomServerDeps): RoomServer {
  return {
    startServer: async () => ({ ...IDLE, error: 'Sınıf sunucusu bu sürümde yok' }),
    stopServer: async () => ({ running: false }),
    getInfo: () => ({ ...IDLE }),
  };
}
