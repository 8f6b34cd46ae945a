// Bridge throughput, measured inside the real page of a running host.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Sends one request over a connection of its own and settles with the first line of the answer:
 * both directions carry one JSON document ended by a newline. An error field in the reply rejects,
 * as does a failed connection, which the start-up loops below count as "not ready yet".
 */
function control(path, req) {
  return new Promise((resolve, reject) => {
    const s = createConnection(path);
    let buf = '';
    s.setEncoding('utf8');
    s.on('connect', () => s.write(JSON.stringify(req) + '\n'));
    s.on('data', (d) => {
      buf += d;
      // A large reply arrives in several chunks, so nothing is parsed before the newline is in the
      // buffer.
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      s.destroy();
      const reply = JSON.parse(buf.slice(0, nl));
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply.result);
    });
    s.on('error', reject);
  });
}

export async function benchBridge(root) {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-bridge-'));
  const app = join(work, 'app');
  mkdirSync(join(app, 'dist'), { recursive: true });
  // The host gets a throwaway application folder with an almost empty page, so the view's own work
  // doesn't compete with the transfers being timed.
  cpSync(join(root, 'app', 'dist', 'client-environment.json'), join(app, 'dist', 'client-environment.json'));
  writeFileSync(join(app, 'dist', 'index.html'), '<!doctype html><title>bench</title><body>bench</body>');
  writeFileSync(join(app, 'package.json'), '{"name":"korvane","version":"0.0.0"}');
  const sock = join(work, 'control.sock');
  const host = spawn(process.execPath, [join(root, 'app', 'out', 'host', 'testing', 'e2eEntry.js'), `--test-app-dir=${app}`, `--test-control=${sock}`, `--portable=${join(work, 'stick')}`], {
    stdio: 'ignore',
    env: { ...process.env, KORVANE_ENV: '' },
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await control(sock, { op: 'state' })).readyShown) break;
      } catch {
        // not listening yet
      }
      // Checked after each failed attempt, with 100 ms between attempts, so the host gets about 30
      // seconds to start.
      if (i > 300) throw new Error('host did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const lines = [];
    for (const mb of [1, 20, 100]) {
      // The steps depend on their order: the write creates the file that the bridge read and the
      // direct fetch then load. Each is timed in the page, so the control socket adds nothing to
      // the figures.
      const r = await control(sock, {
        op: 'eval',
        expression: `(async () => {
          const size = ${mb} * 1024 * 1024;
          const data = new Uint8Array(size);
          for (let i = 0; i < size; i += 4096) data[i] = i & 255;
          let t = performance.now();
          await ostiv.fs.writeBinary('bench/blob.bin', data);
          const write = performance.now() - t;
          t = performance.now();
          const back = await ostiv.fs.readBinary('bench/blob.bin');
          const read = performance.now() - t;
          const url = await ostiv.fs.fileUrl('bench/blob.bin');
          t = performance.now();
          const fetched = new Uint8Array(await (await fetch(url)).arrayBuffer());
          const direct = performance.now() - t;
          if (back.length !== size || fetched.length !== size) throw new Error('size');
          return { write, read, direct };
        })()`,
      });
      // Megabytes per second from milliseconds: 20 MB in 50 ms gives 20 / 0.05 = 400.
      const rate = (ms) => (mb / (ms / 1000)).toFixed(0);
      // Direct time over bridge time equals bridge rate over direct rate: 40 ms direct against 50
      // ms through the bridge gives 0.80. The goal of 0.5 lets the bridge take twice as long.
      lines.push(`fs.readBinary ${mb} MB: ${rate(r.read)} MB/s; direct file:// fetch ${rate(r.direct)} MB/s; ratio ${(r.direct / r.read).toFixed(2)} (goal ≥ 0.5)`);
      // The write is held against the direct fetch too, which is a read.
      lines.push(`fs.writeBinary ${mb} MB: ${rate(r.write)} MB/s; direct file:// fetch ${rate(r.direct)} MB/s; ratio ${(r.direct / r.write).toFixed(2)} (goal ≥ 0.5)`);
    }
    // Writes run one after another over ten file names, so most replace an existing file. Of 200
    // sorted times, index 100 is the upper of the two middle ones, and index 190 leaves nine
    // slower.
    const lat = await control(sock, {
      op: 'eval',
      expression: `(async () => {
        const text = 'x'.repeat(2048);
        const times = [];
        for (let i = 0; i < 200; i++) {
          const t = performance.now();
          await ostiv.fs.write('bench/small-' + (i % 10) + '.json', text);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return { median: times[100], p95: times[190] };
      })()`,
    });
    lines.push(`fs.write 2 kB ×200: median ${lat.median.toFixed(2)} ms, p95 ${lat.p95.toFixed(2)} ms`);
    return lines;
  } finally {
    host.kill('SIGTERM');
    // The folder is removed only after the host has exited, since its socket and portable data
    // live in there.
    await new Promise((r) => host.on('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

/** From host spawn to the sign-in screen's guest button, in a fresh portable folder each run. */
export async function benchBoot(root, runs = 5) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const work = mkdtempSync(join(tmpdir(), 'korvane-bench-boot-'));
    const sock = join(work, 'control.sock');
    // The clock starts before the spawn, so process start-up counts.
    const t0 = performance.now();
    const host = spawn(process.execPath, [join(root, 'app', 'out', 'host', 'testing', 'e2eEntry.js'), `--test-control=${sock}`, `--portable=${join(work, 'stick')}`], {
      stdio: 'ignore',
      env: { ...process.env, KORVANE_ENV: '' },
    });
    try {
      for (;;) {
        // Reset on every pass: a refused connection counts as not ready.
        let ready = false;
        try {
          ready = await control(sock, {
            op: 'eval',
            expression: "[...document.querySelectorAll('button')].some((b) => b.textContent.includes('Misafir olarak devam et'))",
          });
        } catch {
          // not listening yet
        }
        if (ready) break;
        if (performance.now() - t0 > 60_000) throw new Error('no sign-in screen in 60 s');
        // The polling step limits precision: a result can be late by about 10 ms plus one control
        // round trip.
        await new Promise((r) => setTimeout(r, 10));
      }
      times.push(performance.now() - t0);
    } finally {
      host.kill('SIGTERM');
      await new Promise((r) => host.on('exit', r));
      rmSync(work, { recursive: true, force: true });
    }
  }
  return times;
}
