// Times goods name searches through the shop server's HTTP API on a large catalogue.
// Seeds 100 000 goods into a temporary SQLite database, starts the server in this process on a
// local port, and prints the median and 99th percentile of /api/user/goods, as the search screen
// sends it (each search also goes into the member's history, as it does in the shop).
// Run: npm run bench:search   (GOODS=… and ROUNDS=… change the sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { NewGoods } from '../src/db/schema.ts';
import { findOrCreateMember } from '../src/features/members/service.ts';

/**
 * GOODS may be any size, but ROUNDS must be at least 1: with no rounds the list of times stays
 * empty and there is no percentile to print.
 */
const GOODS = Number(process.env.GOODS ?? 100_000);
const ROUNDS = Number(process.env.ROUNDS ?? 20);

const SERIES = ['典藏', '臻品', '岚韵', '小酌', '珍藏', '窖龄', '金樽', '玉液', '青瓷', '红韵', '陈酿', '原浆', '老窖', '匠心', '国宾', '福禄', '臻享', '生肖', '封坛', '御品'];
const KINDS = ['浓香型白酒', '酱香型白酒', '清香型白酒', '米香型白酒', '兼香型白酒', '凤香型白酒', '礼盒', '品鉴装', '随身瓶', '纪念酒', '定制酒', '坛装老酒'];
const SPECS = ['500ml', '480ml', '125ml', '1L', '500ml×2', '100ml', '750ml', '2.5L', '250ml', '50ml×6'];
const DEGREES = ['52度', '53度', '42度', '38度', '45度', '50度', '60度'];
const EXTRAS = ['', '', '', ' 会员专享', ' 限量版', ' 新品', ' 节日款', ' 收藏级', ' 经典款'];

/** A repeatable sequence of pseudo-random numbers, so every run searches the same catalogue. */
function random(seed: number) {
  let s = seed;
  return () => {
    // The remainder keeps s between 0 and 2147483647, so the value returned is at least 0 and
    // always below 1. The product can pass 2^53 and be rounded, but it rounds the same way on
    // every run, so the sequence still repeats.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function pick<T>(list: readonly T[], next: () => number): T {
  // As next() stays below 1, the index stays inside the list: with 20 entries, 0.99 gives 19.8 and
  // so entry 19. The list must not be empty.
  return list[Math.floor(next() * list.length)]!;
}

/**
 * Each row takes eleven numbers from the one shared sequence, six of them for the name. Adding,
 * removing or reordering a draw changes every row after it, and results can no longer be compared
 * with earlier runs.
 */
function goodsRow(i: number, next: () => number): NewGoods {
  const name = `禾岚·${pick(SERIES, next)}${1 + Math.floor(next() * 300)} ${pick(KINDS, next)} ${pick(SPECS, next)}/${pick(DEGREES, next)}${pick(EXTRAS, next)}`;
  return {
    name,
    cover: JSON.stringify([`seed/goods/${1 + (i % 8)}-1.svg`, `seed/goods/${1 + (i % 8)}-2.svg`]),
    price: 1000 + Math.floor(next() * 200_000),
    cost_price: 300_000,
    exp_prices: 0,
    exchange_score: 0,
    is_exchange: next() < 0.1 ? 1 : 0,
    goods_spec: '500ml/52度',
    label: next() < 0.3 ? '热销,新品' : '',
    stock: Math.floor(next() * 1000),
    sold: 0,
    express: '顺丰速运',
    ensure: '正品保障,七天无理由退换',
    info: `<h3>产品介绍</h3><p>${name}：精选优质高粱，传统固态发酵，窖藏多年，窖香浓郁、绵甜爽净。</p>`.repeat(3),
    is_score: 1,
    is_fu: 1,
    is_balance: 1,
    is_featured: 0,
    sort: i,
    on_sale: next() < 0.95 ? 1 : 0,
    created_at: 1_700_000_000 + i,
  };
}

/** Texts a member might type: parts of names of three characters or more, shorter ones, and misses. */
const QUERIES: Record<string, string[]> = {
  'three characters or more': ['酱香型', '典藏12', '臻品 酱', '浓香型白酒', '500ml', '礼盒 1L', '金樽7', '会员专享', '凤香型白酒 2.5L', '青瓷29 米香', '坛装老酒', '53度 限量'],
  'one or two characters': ['酱', '礼盒', '1L', '陈酿', '9', '岚', '御', '度', 'ml', '坛装'],
  'nothing matches': ['茅台', '葡萄酒', '啤酒 500', 'xyz', '不存在的商品', '威士忌'],
};

function percentile(sorted: number[], p: number): number {
  // Nearest-rank percentile, with no interpolation. For 240 sorted times, p99 is ceil(237.6) =
  // 238, the 238th value at index 237; p50 is index 119.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const summary = (times: number[]) => {
  // Sorts a copy, because the caller's list is in the order measured. Without the comparator, sort
  // would compare the numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms (${sorted.length} searches)`;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-search-'));
const database = openSqlite(path.join(dir, 'shop.sqlite'));
try {
  await migrateToLatest(database);
  const next = random(20250101);
  const seedStart = performance.now();
  // One transaction around all the batches means one commit instead of one for each insert.
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < GOODS; i += 500) {
      // The last batch may be short: 1200 goods go in as 500, 500 and 200. i + k is the row's
      // number in the whole catalogue.
      const rows = Array.from({ length: Math.min(500, GOODS - i) }, (_, k) => goodsRow(i + k, next));
      await trx.insertInto('goods').values(rows).execute();
    }
  });
  console.log(`seeded ${GOODS} goods (name index kept by the triggers) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const config = { ...loadConfig({}), dataDir: dir, appDist: path.join(dir, 'no-app') };
  const app = await buildServer({ config, database });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const url = `http://127.0.0.1:${address.port}/api/user/goods`;
  const { member } = await findOrCreateMember(database.db, '13900000000', systemClock);
  const token = await app.services.tokens.issue(member.id);

  const search = async (name: string): Promise<{ ms: number; found: number }> => {
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, page: 1, token }) });
    const reply = (await res.json()) as { code: number; msg: string; data: unknown[] };
    // Taken after the body is read and parsed, so the figure includes transfer and JSON parsing as
    // well as the search.
    const ms = performance.now() - started;
    // A refusal is told by the code in the body, so without this check refused searches would be
    // counted as quick ones.
    if (reply.code !== 0) throw new Error(`search for "${name}" refused: ${reply.msg}`);
    return { ms, found: reply.data.length };
  };

  try {
    for (const texts of Object.values(QUERIES)) for (const text of texts) await search(text); // warm-up
    const all: number[] = [];
    for (const [kind, texts] of Object.entries(QUERIES)) {
      const times: number[] = [];
      let found = 0;
      // Rounds are the outer loop, so a text comes up again only after the others of its kind have
      // been searched.
      for (let round = 0; round < ROUNDS; round++) {
        for (const text of texts) {
          const result = await search(text);
          times.push(result.ms);
          found += result.found;
        }
      }
      all.push(...times);
      console.log(`${kind.padEnd(26)} ${summary(times)}, ${(found / times.length).toFixed(1)} goods per reply`);
    }
    console.log(`${'all name searches'.padEnd(26)} ${summary(all)}`);
    console.log(`(one process, SQLite ${database.dialect === 'sqlite' ? 'in WAL mode' : ''}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown cpu'})`);
  } finally {
    // The server closes before the outer block closes the database it uses, and the folder is
    // removed last, once no database file is open.
    await app.close();
  }
} finally {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
