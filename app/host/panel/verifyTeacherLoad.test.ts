// The host's password checks under load, through the in-process host's own bridge handlers: the
// bcrypt runs on its worker, so file calls (saves among them) never wait behind it.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { TeacherVerifyResult } from '../../common/bridge-contract.js';
import { startInProcessHost, type InProcessHost } from '../testing/inProcessHost.js';

const PASSWORD = 'Gizli-Parola-1';
const TEACHERS = ['ayse@okul.test', 'mehmet@okul.test'];
let host: InProcessHost;

// The host reads its environment once, when its modules load.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'production'));

interface Bridge {
  fs: { exists(rel: string): Promise<boolean>; write(rel: string, text: string): Promise<unknown>; read(rel: string): Promise<string | null> };
  auth: { verifyTeacher(school: number, email: string, password: string): Promise<TeacherVerifyResult> };
}

beforeAll(async () => {
  // Nothing here reaches the network.
  host = await startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
  // Cost 12: each check takes a good part of a second, as on a board.
  const hash = await bcrypt.hash(PASSWORD, 12);
  const teachers = TEACHERS.map((email, i) => ({ userId: i + 1, email, passwordHash: hash, accountStatus: 'active' }));
  host.disk.write('panel-sync/teacher-hashes-5.json', JSON.stringify({ schoolId: 5, updatedAt: null, teachers }));
});

afterAll(() => host?.close());

it('answers every file call while 16 password checks run, before the first of them answers', async () => {
  const ostiv = host.ostiv as unknown as Bridge;
  let checksAnswered = 0;
  // Two wrong tries per teacher in the mix: too few for any wait, so only the worker is measured.
  const tries = Array.from({ length: 16 }, (_, i) => ({ email: TEACHERS[i % 2]!, right: i % 8 >= 2 }));
  const checks = tries.map(({ email, right }) =>
    ostiv.auth.verifyTeacher(5, email, right ? PASSWORD : 'Yanlis-Parola').then((r) => {
      checksAnswered += 1;
      return r;
    }),
  );
  const seenWhileAnswering: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    expect(await ostiv.fs.exists(`kayit-${i}.json`)).toBe(false);
    seenWhileAnswering.push(checksAnswered);
    await ostiv.fs.write(`kayit-${i}.json`, `{"n":${i}}`);
    seenWhileAnswering.push(checksAnswered);
    expect(await ostiv.fs.exists(`kayit-${i}.json`)).toBe(true);
    seenWhileAnswering.push(checksAnswered);
  }
  expect(seenWhileAnswering.every((n) => n === 0)).toBe(true);
  const results = await Promise.all(checks);
  expect(results.map((r) => r.reason ?? 'ok')).toEqual(tries.map(({ right }) => (right ? 'ok' : 'bad-password')));
  expect(await ostiv.fs.read('kayit-9.json')).toBe('{"n":9}');
}, 90_000); // sixteen checks of up to a second each on a loaded machine
