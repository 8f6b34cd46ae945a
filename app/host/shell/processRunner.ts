import { spawn } from 'node:child_process';

// The host's helper processes (dialogs, system queries, key vaults). Each starts from an argument
// list, never through a shell, so no title, path or name can change the command that runs.

export const DEFAULT_OUTPUT_LIMIT_BYTES = 1_000_000; // the host's queries print a few lines; caps a runaway child

export interface RunOptions {
  /** added to the host's environment */
  env?: Readonly<Record<string, string>>;
  /** written to standard input, which is then closed (keeps secrets off the command line); absent: no standard input */
  input?: string;
  /** kill the process after this long; none for dialogs, which wait for the teacher */
  timeoutMs?: number;
  /** kills the process; one aborted already starts nothing */
  signal?: AbortSignal;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
  /** null when the process was killed (time limit, abort, output limit) or ended by a signal */
  exitCode: number | null;
}

export interface CommandRunner {
  /** Runs argv[0] with the rest as its arguments; rejects when the program cannot be started. */
  run(argv: readonly string[], options?: RunOptions): Promise<CommandResult>;
}

export interface ProcessRunnerOptions {
  /** stdout and stderr together; the process is killed past it */
  outputLimitBytes?: number;
}

export function createProcessRunner(options: ProcessRunnerOptions = {}): CommandRunner {
  const outputLimitBytes = options.outputLimitBytes ?? DEFAULT_OUTPUT_LIMIT_BYTES;
  return { run: (argv, runOptions = {}) => runProcess(argv, runOptions, outputLimitBytes) };
}

function runProcess(argv: readonly string[], options: RunOptions, outputLimitBytes: number): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = argv;
    if (!command) {
      reject(new Error('empty command'));
      return;
    }
    if (options.signal?.aborted) {
      resolve({ stdout: '', stderr: '', exitCode: null });
      return;
    }
    const child = spawn(command, args, {
      shell: false,
      windowsHide: true,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      env: options.env ? { ...process.env, ...options.env } : process.env,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outputBytes = 0;
    let killed = false;
    const kill = (): void => {
      killed = true;
      child.kill('SIGKILL');
    };
    const timer = options.timeoutMs === undefined ? null : setTimeout(kill, options.timeoutMs);
    options.signal?.addEventListener('abort', kill, { once: true });
    const release = (): void => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', kill);
    };
    const collect = (sink: Buffer[]) => (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > outputLimitBytes) kill();
      else sink.push(chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));
    child.on('error', (e) => {
      release();
      reject(e);
    });
    child.on('close', (code) => {
      release();
      resolve({
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        exitCode: killed ? null : code,
      });
    });
    if (options.input !== undefined) {
      child.stdin?.on('error', () => {}); // a child that exits early closes the pipe; its exit code tells
      child.stdin?.end(options.input);
    }
  });
}
