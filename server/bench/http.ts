/*
 * The shop's request path against a bare Fastify server answering the same bytes. Both servers run
 * pinned to the same core; the load comes from a separate process on other cores, one server and
 * path at a time, for several rounds. Prints requests/s of each and their ratio (median of rounds).
 *
 *   npm run bench:http -- [--core 2] [--load-cores 4-6] [--seconds 4] [--rounds 5] [--concurrency 32]
 *
 * The shop runs as `npm start` would run it (info-level logging), on a temporary demo-seeded SQLite
 * database, with the request log off as in production mode unless REQUEST_LOG says otherwise
 * (REQUEST_LOG=on measures the sandbox default, one line per request).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
const CORE = option('core', '2');
const LOAD_CORES = option('load-cores', '4-6');
const SECONDS = Number(option('seconds', '4'));
const ROUNDS = Number(option('rounds', '5'));
const CONCURRENCY = Number(option('concurrency', '32'));
const PATHS = ['/api/login/index_goods', '/api/login/shop_banner', '/api/user/userinfo'];

const children: ChildProcess[] = [];

/** Starts a process pinned to `cores` and gives the JSON line it answers with. */
function start<T>(cores: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<T> {
  const child = spawn('taskset', ['-c', cores, process.execPath, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    // The first line with a "base" field is the process's answer; log lines before it are skipped.
    const onLine = (line: string) => {
      try {
        const value = JSON.parse(line) as { base?: unknown };
        if (value.base === undefined && !('requests' in value)) return;
        lines.off('line', onLine);
        resolve(value as T);
      } catch {}
    };
    lines.on('line', onLine);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function load(base: string, urlPath: string, body: object): Promise<number> {
  const result = await start<{ requests: number; failed: number; seconds: number }>(LOAD_CORES, [
    path.join(here, 'load.mjs'),
    base,
    String(SECONDS),
    String(CONCURRENCY),
    urlPath,
    JSON.stringify(body),
  ]);
  if (result.failed > 0) throw new Error(`${base}${urlPath}: ${result.failed} requests failed`);
  return result.requests / result.seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  // The shop's log lines come through a pipe and are dropped: writing them is part of the cost measured.
  const env = { ...process.env, REQUEST_LOG: process.env.REQUEST_LOG ?? 'off' };
  const shop = await start<{ base: string; token: string }>(CORE, ['--import', 'tsx', path.join(here, 'http-shop.ts')], env);
  const body = { token: shop.token };

  // What the shop answers, byte for byte, for the bare server to answer too.
  const replies: Record<string, { contentType: string; body: string }> = {};
  for (const urlPath of PATHS) {
    const res = await fetch(`${shop.base}${urlPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const bytes = Buffer.from(await res.arrayBuffer());
    const reply = JSON.parse(bytes.toString('utf8')) as { code: number; msg: string };
    if (reply.code !== 0) throw new Error(`${urlPath}: ${reply.msg}`);
    replies[urlPath] = { contentType: res.headers.get('content-type') ?? 'application/json', body: bytes.toString('base64') };
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-http-replies-')), 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const bare = await start<{ base: string }>(CORE, [path.join(here, 'http-bare.mjs'), file]);

  console.log(`servers on core ${CORE}, load from cores ${LOAD_CORES}: ${CONCURRENCY} connections, ${SECONDS} s per run, ${ROUNDS} rounds`);
  console.log(`request log: ${env.REQUEST_LOG}${process.env.REQUEST_LOG === undefined ? ' (the production default; REQUEST_LOG=on for one line per request)' : ''}`);
  const figures = new Map(PATHS.map((p) => [p, { shop: [] as number[], bare: [] as number[], ratio: [] as number[] }]));
  // A first short run of each warms both servers up.
  for (const urlPath of PATHS) {
    await load(shop.base, urlPath, body);
    await load(bare.base, urlPath, body);
  }
  for (let round = 1; round <= ROUNDS; round++) {
    for (const urlPath of PATHS) {
      const ours = await load(shop.base, urlPath, body);
      const theirs = await load(bare.base, urlPath, body);
      const f = figures.get(urlPath)!;
      f.shop.push(ours);
      f.bare.push(theirs);
      f.ratio.push(ours / theirs);
      console.log(`  round ${round} ${urlPath.padEnd(24)} shop ${ours.toFixed(0).padStart(6)}/s  bare ${theirs.toFixed(0).padStart(6)}/s  ${(ours / theirs).toFixed(2)}×`);
    }
  }
  console.log(`\n${'path'.padEnd(26)} ${'shop req/s'.padStart(10)} ${'bare req/s'.padStart(10)}  ratio (median of rounds)`);
  for (const [urlPath, f] of figures) {
    console.log(`${urlPath.padEnd(26)} ${median(f.shop).toFixed(0).padStart(10)} ${median(f.bare).toFixed(0).padStart(10)}  ${median(f.ratio).toFixed(2)}×  (bytes: ${Buffer.from(replies[urlPath]!.body, 'base64').length})`);
  }
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
