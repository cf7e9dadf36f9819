// Requests per second through one shop server process, as a load balancer would send them.
// Starts the real server (server/src/main.ts) as its own process on a fresh demo shop (SQLite in a
// temporary folder, or the PostgreSQL database DATABASE_URL names), then keeps CONCURRENCY
// keep-alive connections busy for SECONDS on each path and prints the rate, median and 99th
// percentile. It runs twice: with the per-address rate limits off, and on (set high enough never
// to refuse, so every request is counted in the database as in production).
// SERVERS=2 (with DATABASE_URL) starts that many server processes on the one database and spreads
// the connections over them, as a load balancer would.
// Run: npm run bench:throughput   (SECONDS=…, CONCURRENCY=…, SERVERS=…, DATABASE_URL=… change it)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../src/config.ts';

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32);
const SERVERS = Number(process.env.SERVERS ?? 1);
if (SERVERS > 1 && !process.env.DATABASE_URL) throw new Error('SERVERS above 1 needs DATABASE_URL: servers share one PostgreSQL database');
const PATHS: [method: string, url: string][] = [
  ['GET', '/healthz'],
  ['POST', '/api/login/system'],
  ['POST', '/api/login/goods'],
];

async function startShop(env: Record<string, string>, dataDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = seen.match(/listening on http:\/\/127\.0\.0\.1:(\d+)/);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  child.stdout!.resume();
  return {
    port,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function send(agent: http.Agent, port: number, method: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers: method === 'POST' ? { 'content-type': 'application/json' } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

async function load(ports: number[], method: string, url: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = [];
  const statuses = new Map<number, number>();
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, i) => {
      const port = ports[i % ports.length]!;
      while (performance.now() < end) {
        const started = performance.now();
        const status = await send(agent, port, method, url);
        times.push(performance.now() - started);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  const codes = [...statuses].map(([status, n]) => `${status}×${n}`).join(' ');
  console.log(`  ${method.padEnd(4)} ${url.padEnd(20)} ${(times.length / SECONDS).toFixed(0).padStart(6)} req/s   median ${at(0.5)} ms   p99 ${at(0.99)} ms   (${codes})`);
}

console.log(`${os.cpus().length} CPUs, ${SERVERS} server process(es), ${CONCURRENCY} connections, ${SECONDS} s per path, database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
for (const [label, env] of [
  ['rate limits off', { RATE_LIMIT_OPEN: '0', RATE_LIMIT_SIGN_IN: '0' }],
  ['rate limits on (counted in the database)', { RATE_LIMIT_OPEN: '1000000' }],
] as const) {
  // The servers of one shop share its data folder (its sandbox keys) as well as its database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  const first = await startShop(env, dataDir);
  const shops = [first, ...(await Promise.all(Array.from({ length: SERVERS - 1 }, () => startShop(env, dataDir))))];
  console.log(label);
  try {
    for (const [method, url] of PATHS) await load(shops.map((shop) => shop.port), method, url);
  } finally {
    for (const shop of shops) await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
