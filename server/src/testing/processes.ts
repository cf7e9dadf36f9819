import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config.ts';

/*
 * Shop servers as separate processes (`node --import tsx server/src/main.ts`), for tests of
 * several servers sharing one PostgreSQL database.
 */

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  base: string;
  /** What the server logged, one JSON object a line as pino writes them. */
  logs(): Record<string, unknown>[];
  /** POSTs fields as JSON and gives the reply envelope, whatever the HTTP status, with the status. */
  post(pathName: string, fields?: Record<string, unknown>): Promise<{ status: number; code: number; msg: string; data: unknown; token?: string }>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The address of the database with `search_path` set to `schema` for every connection. */
export function withSearchPath(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/**
 * Starts a shop server process on `databaseUrl` (in sandbox mode, on a free port, with a data
 * folder of its own) and waits until it listens. `env` adds or replaces settings.
 */
export async function startServerProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-process-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      SHOP_MODE: 'sandbox',
      // The per-address rate limits would count every request of a test, all from 127.0.0.1; a
      // test of them sets its own.
      RATE_LIMIT_SIGN_IN: '0',
      RATE_LIMIT_OPEN: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const base = `http://127.0.0.1:${port}`;
  const logs = () =>
    lines.flatMap((line) => {
      try {
        return [JSON.parse(line) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (!logs().some((entry) => String(entry.msg ?? '').startsWith('shop server listening'))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the shop server did not start: ${errors || lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    base,
    logs,
    async post(pathName, fields = {}) {
      const response = await fetch(`${base}/${pathName.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      });
      return { status: response.status, ...((await response.json()) as { code: number; msg: string; data: unknown; token?: string }) };
    },
    stop,
  };
}
