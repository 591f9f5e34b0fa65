/** A server of serve.ts in a child process: its address, its CPU time so far, and a way to stop it. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SERVE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.ts');

export interface Served {
  readonly url: string;
  /** CPU time the server's process has used so far. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts serve.ts in a child process and waits for the address it prints. */
export function serveInChild(args: readonly string[]): Promise<Served> {
  // The same Node binary runs the TypeScript file through tsx. Stdin carries commands and stdout
  // the answers, while stderr goes straight to the bench's own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE_SCRIPT, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // Takes the next line printed after the call; a line that arrives while no one waits is dropped.
  const next = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));
  const cpuMs = async (): Promise<number> => {
    // Listening begins before the command is written, so the answer can't slip by. Await one call
    // before making the next: two open at once would both take the same line.
    const answer = next();
    child.stdin.write('cpu\n');
    const parsed: unknown = JSON.parse(await answer);
    if (
      typeof parsed !== 'object' ||
      parsed === null ||
      !('cpuMs' in parsed) ||
      typeof parsed.cpuMs !== 'number'
    ) {
      throw new Error('the server did not report its CPU time');
    }
    return parsed.cpuMs;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${args[0]} server did not start`));
    }, 30_000);
    // Ends the wait at once if the child dies before printing its address. After the promise has
    // resolved, this reject changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args[0]} server exited with ${code}`));
    });
    void next().then((line) => {
      clearTimeout(timer);
      const parsed: unknown = JSON.parse(line);
      if (
        typeof parsed !== 'object' ||
        parsed === null ||
        !('url' in parsed) ||
        typeof parsed.url !== 'string'
      ) {
        child.kill();
        reject(new Error(`unexpected start line: ${line}`));
        return;
      }
      resolve({ url: parsed.url, cpuMs, stop: () => stop(child) });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited sends no further exit event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
