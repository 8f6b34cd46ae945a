import { spawn } from 'node:child_process';
import type { HostContext } from './hostContext.js';
import type { InstanceLock } from './shell/instanceLock.js';

// Ending the process, once: a quit closes Chromium (killed after ~3 s), releases the lock and
// exits; a relaunch in safe graphics does the same, then starts the host anew with the switch.

export type ExitHost = Pick<HostContext, 'flags' | 'dialogPort' | 'mainWindow' | 'browser' | 'log'>;

export interface HostExit {
  quit(code?: number): Promise<never>;
  /** Prints `consoleBlock` for whoever started the host, then quits with `code`. */
  fail(code: number, consoleBlock: string): Promise<never>;
  relaunchSafeGraphics(reason: string): Promise<void>;
  /** A dead graphics process before the window shows relaunches once in safe graphics. */
  onGpuProcessGone(details: { type: string; reason?: string }): void;
  /** True while a relaunch closes Chromium: its disconnect is not a quit then. */
  readonly relaunching: boolean;
}

export function createHostExit(host: ExitHost, lock: InstanceLock | null): HostExit {
  let heldLock = lock;
  let tearingDown: Promise<never> | null = null;
  let relaunching = false;

  const quit = (code = 0): Promise<never> => {
    tearingDown ??= (async () => {
      host.flags.isAppQuitting = true;
      host.dialogPort.dispose();
      await host.mainWindow?.win.closeWithoutTrap().catch(() => undefined);
      await host.browser?.close().catch(() => undefined);
      await heldLock?.release().catch(() => undefined);
      heldLock = null;
      process.exit(code);
    })();
    return tearingDown;
  };

  const relaunchSafeGraphics = async (reason: string): Promise<void> => {
    if (relaunching) return;
    relaunching = true;
    host.log.warn(`[gpu] ${reason} — güvenli grafik moduyla yeniden başlatılıyor.`);
    try {
      host.flags.isAppQuitting = true;
      await host.browser?.close();
      await heldLock?.release();
      heldLock = null;
      const image = process.env['APPIMAGE'];
      // From the image the running files sit in a temporary mount that disappears on exit.
      const exe = image || process.execPath;
      const own = process.argv.slice(2);
      const args = [...(image ? [] : process.execArgv), ...(image ? [] : [process.argv[1] ?? '']), ...own, '--safe-graphics', '--gpu-relaunched'];
      const child = spawn(exe, args, { detached: true, stdio: 'inherit' });
      child.unref();
      process.exit(0);
    } catch (e) {
      host.log.error('[gpu] güvenli-mod relaunch başarısız:', e);
      relaunching = false;
      host.flags.isAppQuitting = false;
    }
  };

  return {
    quit,
    fail(code, consoleBlock) {
      // Before the teardown: a launcher reading stderr must see why even if closing hangs.
      process.stderr.write(consoleBlock);
      return quit(code);
    },
    relaunchSafeGraphics,
    onGpuProcessGone(details) {
      const mw = host.mainWindow;
      const visible = Boolean(mw && !mw.win.isDestroyed() && mw.win.isVisible());
      if (details.type !== 'GPU' || !details.reason || details.reason === 'clean-exit') return;
      const { graphics, isAppQuitting } = host.flags;
      if (graphics.SAFE_GFX || graphics.GPU_RELAUNCHED || isAppQuitting || visible) return;
      void relaunchSafeGraphics('GPU süreci çöktü');
    },
    get relaunching() {
      return relaunching;
    },
  };
}
