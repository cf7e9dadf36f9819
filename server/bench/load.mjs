// A small HTTP load generator for the benchmarks, kept apart from the server it measures: it runs
// in a worker thread (`loadInWorker`) or as its own process (`node load.mjs`), so its cost is not
// counted against the server's event loop. Requests are JSON POSTs over kept-alive connections.
//
//   node server/bench/load.mjs <base url> <seconds> <concurrency> <path> [json body]
// sends the same request for that many seconds and prints {"requests", "seconds", "failed"}.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

function poster(base, concurrency) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  return (path, body) =>
    new Promise((resolve, reject) => {
      const bytes = Buffer.from(body);
      const request = http.request(
        { host: url.hostname, port: url.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': bytes.length } },
        (response) => {
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(bytes);
    });
}

/** Sends every job once, `concurrency` at a time; gives each reply's time, code and message in job order. */
export async function runJobs({ base, jobs, concurrency }) {
  const post = poster(base, concurrency);
  const results = new Array(jobs.length);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < jobs.length) {
        const index = next++;
        const job = jobs[index];
        const t0 = performance.now();
        const reply = await post(job.path, JSON.stringify(job.body));
        const ms = performance.now() - t0;
        let code = -1;
        let msg = `HTTP ${reply.status}`;
        try {
          ({ code, msg } = JSON.parse(reply.text));
        } catch {}
        results[index] = { ms, code, msg };
      }
    }),
  );
  return { results, seconds: (performance.now() - started) / 1000 };
}

/** Sends the same request for `seconds`, `concurrency` at a time; counts the replies with code 0 and the rest. */
export async function runFor({ base, seconds, concurrency, path, body }) {
  const post = poster(base, concurrency);
  const text = JSON.stringify(body);
  const until = performance.now() + seconds * 1000;
  let requests = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const reply = await post(path, text);
        // Only an answer the shop gave in full counts: a refusal (a rate limit, a lost sign-in)
        // comes back as HTTP 200 too, with a code other than 0.
        if (reply.status === 200 && reply.text.startsWith('{"code":0')) requests++;
        else failed++;
      }
    }),
  );
  return { requests, failed, seconds: (performance.now() - started) / 1000 };
}

/** Runs `runJobs` on its own thread. */
export function loadInWorker(options) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: options, execArgv: [] });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
  });
}

if (!isMainThread && workerData) {
  runJobs(workerData).then((result) => parentPort.postMessage(result));
} else if (isMainThread && process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const [base, seconds, concurrency, path, body] = process.argv.slice(2);
  runFor({ base, seconds: Number(seconds), concurrency: Number(concurrency), path, body: JSON.parse(body ?? '{}') }).then((result) =>
    console.log(JSON.stringify(result)),
  );
}
