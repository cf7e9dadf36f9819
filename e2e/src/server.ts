import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningShop {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real shop server on a fresh SQLite database in a temporary folder. */
export async function startShop(): Promise<RunningShop> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'helan-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    // The whole browser run comes from one address, far faster than people tap: the rate limits
    // stay on, set high enough for that.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SHOP_MODE: 'sandbox', RATE_LIMIT_OPEN: '100000', RATE_LIMIT_SIGN_IN: '10000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const baseUrl = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop server exited early:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/login/system`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`shop server did not answer within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs an operator command of the shop against the test database and returns what it printed. */
export async function shopCommand(shop: RunningShop, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: shop.dataDir, DATABASE_URL: '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`shop ${args.join(' ')} failed (${code}):\n${err}${out}`))));
  });
}

/**
 * The code of the newest text message the sandbox SMS gateway kept for `mobile`, read
 * with the operator command `sms-outbox <mobile>` (which prints the messages oldest first).
 */
export async function latestSmsCode(shop: Pick<RunningShop, 'dataDir'>, mobile: string): Promise<string> {
  // The command needs only the data folder of the running shop.
  const printed = await shopCommand(shop as RunningShop, ['sms-outbox', mobile]);
  const newest = printed.split('\n').filter((line) => line.includes(mobile)).at(-1) ?? '';
  // The message text follows the number on its line.
  const text = newest.slice(newest.indexOf(mobile) + mobile.length);
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(text)?.[1];
  if (!code) throw new Error(`no SMS code for ${mobile} in the outbox:\n${printed}`);
  return code;
}
