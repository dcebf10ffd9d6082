// The service, or any command that prints its address, as a child process.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './helpers';

export interface ChildService {
  readonly url: string;
  readonly child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  readonly exited: Promise<number | string>;
}

/** Runs `npm run catalogue -- serve` as a child process (in `cwd`, as a machine of its own would) and waits for its address. */
export function spawnService(args: string[], env: Record<string, string> = {}, cwd = repoRoot): Promise<ChildService> {
  return spawnAndWait(
    process.execPath,
    // By its path, so that a working folder outside the repository finds it too.
    [
      '--import',
      pathToFileURL(join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
      join(repoRoot, 'server', 'cli', 'main.ts'),
      'serve',
      '--host',
      '127.0.0.1',
      ...args,
    ],
    env,
    cwd,
  );
}

/** `serve` under a limit of open files, as a small machine or a container sets it. */
export function spawnServiceWithOpenFiles(openFiles: number, args: string[]): Promise<ChildService> {
  const cli = [process.execPath, '--import', 'tsx', join(repoRoot, 'server', 'cli', 'main.ts')];
  return spawnAndWait('bash', [
    '-c',
    `ulimit -n ${openFiles} && exec "$@"`,
    'bash',
    ...cli,
    'serve',
    '--host',
    '127.0.0.1',
    ...args,
  ]);
}

export function spawnAndWait(
  command: string,
  args: string[],
  env: Record<string, string> = {},
  cwd = repoRoot,
): Promise<ChildService> {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown')),
  );
  return new Promise((resolveService, reject) => {
    // For one that hangs: on a loaded machine a start (tsx compiling, workers forking) takes seconds.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(https?):\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveService({ url: `${match[1]}://127.0.0.1:${match[2]}`, child, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service ended (${code}) before it listened:\n${output}`));
    });
  });
}
