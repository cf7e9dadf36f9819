/*
 * Checks over raw TCP sockets that the server cuts connections that stall and closes those over
 * its limit. Each suite starts its own server on the first test database and listens on a free
 * port picked by the system. Requests are written as literal text, so that one can be left half
 * sent. rawExchange settles only once the connection ends, so a match in the stall cases proves
 * both the answer and the cut.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/** Opens a raw connection, writes `text`, and gives everything the server sent until it closed the connection. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('connect', () => socket.write(text));
    // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    // After an error, 'close' still follows, but the promise is already rejected and this call
    // changes nothing.
    socket.on('close', () => resolve(received));
  });
}

const [sqlite] = testDatabases();

// The timeouts are set small here; a connection the server never cut would keep the test
// waiting until vitest gives up on it.
describe('connections that stall', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(sqlite!, {
      config: { requestTimeoutMs: 400, headersTimeoutMs: 400, connectionTimeoutMs: 0, keepAliveTimeoutMs: 400 },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  // `server` is still undefined when beforeAll failed, hence the `?.`.
  afterAll(() => server?.close());

  it.each([
    ['a body sent in part, 4 of 100 bytes', 'POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"', /^HTTP\/1\.1 408 /],
    ['a body promised as 100 bytes and never sent', 'POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n', /^HTTP\/1\.1 408 /],
    ['headers never finished', 'POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Ty', /^HTTP\/1\.1 408 /],
    ['an idle kept-alive connection after its answer', 'POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n', /^HTTP\/1\.1 200 [^]*"code":0/],
  ])('%s is cut off', async (_case, text, answer) => {
    expect(await rawExchange(port, text)).toMatch(answer);
  }, 15_000);

});

describe('the connection limit', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(sqlite!, { config: { maxConnections: 1 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server?.close());

  it('closes a connection over the limit at once and serves the one within it', async () => {
    const first = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => first.on('connect', resolve));
    // Let the server take the first connection in before the second arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Empty text means the connection closed without any HTTP answer; a socket error would reject
    // instead.
    expect(await rawExchange(port, 'POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n')).toBe('');
    const answer = new Promise<string>((resolve) => {
      let received = '';
      // rawExchange would wait for the close here, so this promise resolves as soon as the body's
      // "code" has arrived.
      first.on('data', (chunk) => {
        received += chunk.toString('latin1');
        if (received.includes('"code"')) resolve(received);
      });
    });
    first.write('POST /api/login/system HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    // Drops the client's end, so the connection is not left open when the server is closed.
    first.destroy();
  });
});
