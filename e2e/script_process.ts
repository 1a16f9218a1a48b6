/**
 * The project's commands run as a person runs them: a script of scripts/ in
 * a Node process of its own, with its environment, from the project's root.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

function spawnScript(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs a script to its end. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<Finished> {
  const child = spawnScript(script, args, env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

export interface Running {
  /** The lines printed so far. */
  output(): string;
  /** Resolves with the output once a line matches `pattern`; rejects if the script ends first. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** Stops it as Ctrl-C would and waits for its end. */
  stop(): Promise<void>;
}

/** Starts a script that keeps running (a server). */
export function startScript(script: string, env: Record<string, string> = {}): Running {
  const child = spawnScript(script, [], env);
  let output = '';
  const waiting = new Set<() => void>();
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const heard = (chunk: Buffer) => {
    output += chunk;
    for (const check of waiting) check();
  };
  child.stdout?.on('data', heard);
  child.stderr?.on('data', heard);
  return {
    output: () => output,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = pattern.exec(output);
          if (found) {
            waiting.delete(check);
            resolve(found);
          }
        };
        waiting.add(check);
        check();
        void ended.then(() => {
          waiting.delete(check);
          reject(new Error(`${script} ended without printing ${pattern}:\n${output}`));
        });
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await ended;
    },
  };
}
