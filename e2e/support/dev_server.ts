/**
 * `npm start` as a user runs it (the stand-in service and the Vite dev server, in development
 * mode), on free ports so it runs beside anything else on the machine. Stopping ends the whole
 * process group: the launcher, the service and the dev server.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface DevServerRun {
  readonly address: string;
  stop(): Promise<void>;
}

export async function startDevServer(timeoutMs: number): Promise<DevServerRun> {
  const root = resolve(import.meta.dirname, '../..');
  const child = spawn(process.execPath, ['scripts/start.mjs', '--free-ports'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1' },
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      return;
    }
    const ended = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolveLate) => setTimeout(() => resolveLate(false), 10_000)),
    ]);
    if (!ended) process.kill(-child.pid!, 'SIGKILL');
  };
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const address = await new Promise<string>((resolveAddress, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm start printed no address within ${timeoutMs / 1000} s\n${output}`)),
        timeoutMs,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /Open (http:\/\/\S+)/.exec(output);
        if (found !== null) {
          clearTimeout(timer);
          resolveAddress(found[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start stopped (exit ${code})\n${output}`));
      });
    });
    return { address, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
