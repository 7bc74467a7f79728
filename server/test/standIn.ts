// Starts the stand-in as its own process, the way `npm start` runs it, on a free port, and
// waits until it answers its health check. Shared by the server-start tests, the browser
// tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface StandIn {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** Asks it to stop (SIGTERM), and kills it if it has not after a few seconds. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(
  url: string,
  child: ChildProcess,
  output: () => string,
  forData: boolean,
) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the stand-in stopped before it was ready:\n${output()}`);
    }
    const up = await fetch(`${url}/api/v1/health`).then(
      async (r) =>
        r.ok && (!forData || ((await r.json()) as { data?: string }).data !== 'preparing'),
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error(`the stand-in did not become healthy:\n${output()}`);
}

/**
 * `env` is added to this process's environment (DATA_DIR, WEB_DIR and the like); `port` reuses
 * a known port, as a restart on the same address needs, and is otherwise a free one. It
 * returns once the restaurant's history is written too, unless `listeningOnly` is set.
 */
export async function startStandIn(
  options: {
    env?: Record<string, string>;
    port?: number;
    compiled?: boolean;
    listeningOnly?: boolean;
  } = {},
): Promise<StandIn> {
  const port = options.port ?? (await freePort());
  let out = '';
  // `compiled` runs the JavaScript build (`npm run build:server`) with plain Node, as `npm start` does.
  const entry = options.compiled
    ? [path.join('server', 'build', 'main.js')]
    : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: { ...process.env, ...options.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d.toString()));
  child.stderr!.on('data', (d) => (out += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const output = () => out;
  await waitForHealth(url, child, output, !options.listeningOnly);
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = () => new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    port,
    child,
    output,
    async stop() {
      if (!running()) return;
      const done = exited();
      child.kill('SIGTERM');
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
      if (running()) {
        child.kill('SIGKILL');
        await done;
      }
    },
    async kill() {
      if (!running()) return;
      const done = exited();
      child.kill('SIGKILL');
      await done;
    },
  };
}
