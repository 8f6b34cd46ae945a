import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

// One window manager per display: maximise and full screen need one.
let wm: ChildProcess | null = null;

export default async function setup(): Promise<() => void> {
  if (process.env['DISPLAY'] && spawnSync('pgrep', ['-x', 'openbox']).status !== 0) {
    wm = spawn('openbox', [], { stdio: 'ignore', detached: false });
    for (let i = 0; i < 50; i++) {
      if (spawnSync('wmctrl', ['-m'], { stdio: 'ignore' }).status === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return () => {
    wm?.kill();
  };
}
