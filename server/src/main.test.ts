/*
 * Runs the real server as a child process and checks how it stops on SIGTERM. The test follows the
 * child through its standard output: the listening line gives the port, and later lines show that
 * the request has arrived and that the stop has begun. One request is held open by keeping back
 * its last byte, which leaves time to see new connections refused before it is completed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config.ts';

/** Resolves with the first line of the process's output that `match` finds something in. */
function waitForLine(child: ChildProcess, match: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the match runs over the whole output since the
      // call.
      seen += chunk.toString('utf8');
      const found = seen.match(match);
      if (found) {
        child.stdout!.off('data', onData);
        resolve(found);
      }
    };
    child.stdout!.on('data', onData);
    // Fails at once, with the output so far, when the process ends first. After a match this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before printing ${match}:\n${seen}`)));
  });
}

describe('stopping the server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-stop-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('on SIGTERM refuses new connections, finishes the request under way and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'no-app'), DATABASE_URL: '', LOG_LEVEL: 'trace' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, so an early exit is not missed by the await at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const port = Number((await waitForLine(child, /listening on http:\/\/127\.0\.0\.1:(\d+)/))[1]);

    // A request whose body is still on its way when the signal comes.
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Called before the write: waitForLine sees only output that arrives after it was called.
    const started = waitForLine(child, /incoming request/);
    // Two bytes are promised and one is sent, so the request stays open until the closing brace
    // follows.
    socket.write('POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
    await started;

    const stopping = waitForLine(child, /SIGTERM: shutting down/);
    child.kill('SIGTERM');
    await stopping;
    // The listener closes as the stop begins; try until a connection is turned away (the
    // request under way is still waiting for the rest of its body meanwhile).
    const connectOnce = () =>
      new Promise<string>((resolve) => {
        const late = net.connect(port, '127.0.0.1');
        late.on('connect', () => {
          late.destroy();
          resolve('accepted');
        });
        late.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    let refused = await connectOnce();
    // Up to 100 more tries, 50 ms apart: about five seconds for the listener to close.
    for (let i = 0; i < 100 && refused === 'accepted'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      refused = await connectOnce();
    }
    expect(refused).toBe('ECONNREFUSED');

    socket.end('}');
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*"code":0/);
    expect(await exited).toBe(0);
  }, 120_000);
});
