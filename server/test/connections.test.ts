/*
 * Opens real TCP connections to a listening server to check its limits on connections and on slow
 * requests. The slow clients never finish their body, so they hold their places until the server
 * or the test closes them. Each test starts its own fixture and server, and in its finally block
 * destroys the clients before closing the server and the fixture.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { test } from 'node:test';

import type { ServerType } from '@hono/node-server';

import { listen } from '../src/http/connections.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

/** A client that sends its headers and then its body one byte at a time, for ever. */
function slowBody(port: number, localAddress = '127.0.0.1') {
  // The local address is a parameter because the server counts connections by address, and one
  // machine can connect from many loopback addresses.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: stand-in\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    // One byte every 100 ms against a declared length of 1000 means the body would take about 100
    // seconds, far longer than the tests run.
    drip = setInterval(() => socket.write(' '), 100);
  });
  socket.on('data', (d) => (received += d.toString()));
  // A socket error with no listener would be thrown and end the test run; the close event that
  // follows is what the tests wait for.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip);
      resolve(received);
    }),
  );
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected };
}

async function serveFixture(f: Fixture, limits: Partial<Fixture['settings']>) {
  // Port 0 lets the system pick a free port, read back once the server listens. The limits are
  // spread last, so they win over the fixture's settings.
  const server = listen(f.app, { ...f.settings, host: '127.0.0.1', port: 0, ...limits });
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  return { server, port, url: `http://127.0.0.1:${port}` };
}

function close(server: ServerType) {
  // server.close() waits for open connections to end, so they are cut first; otherwise a held
  // connection would keep the test waiting.
  (server as unknown as { closeAllConnections(): void }).closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('one address may hold only so many connections; another address is not held up', async () => {
  const f = await makeFixture({ TRUST_PROXY_HOPS: '0' });
  const { server, port, url } = await serveFixture(f, { connectionsPerAddress: 5 });
  const clients = Array.from({ length: 8 }, () => slowBody(port, '127.0.0.9'));
  try {
    await Promise.all(clients.map((c) => c.connected));
    await settle(200);
    const shut = clients.filter((c) => c.socket.destroyed || c.socket.readyState === 'closed');
    assert.equal(shut.length, 3, 'the three beyond the limit were closed at once');
    assert.equal((await fetch(`${url}/api/v1/health`)).status, 200);
  } finally {
    for (const c of clients) c.socket.destroy();
    await close(server);
    f.close();
  }
});

test('when every connection is taken, the oldest slow request makes room; streams are kept', async () => {
  const f = await makeFixture({ STREAM_STEP_DELAY_MS: '300' });
  const { server, port, url } = await serveFixture(f, {
    maxConnections: 16,
    connectionsPerAddress: 0,
  });
  const { accessToken } = await f.session(f.awa);
  const clients: ReturnType<typeof slowBody>[] = [];
  try {
    // An answer under way on the oldest connection of all.
    const stream = await fetch(`${url}/api/v1/ai/query/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ question: 'CA du jour' }),
    });
    assert.equal(stream.status, 200);
    // Reading starts here without being awaited, so the answer is still arriving while the slow
    // clients crowd in.
    const streamed = stream.text();

    for (let i = 0; i < 40; i++) clients.push(slowBody(port, `127.0.1.${i + 1}`));
    await Promise.all(clients.map((c) => c.connected));
    await settle(100);
    for (let i = 0; i < 5; i++) {
      // Connection: close keeps fetch from holding an idle connection that would take up one of
      // the 16 places.
      const health = await fetch(`${url}/api/v1/health`, { headers: { Connection: 'close' } });
      assert.equal(health.status, 200, `health ${i}`);
    }
    // The stream holds one of the 16 places, which leaves at most 15 for slow clients.
    const alive = clients.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open');
    assert.ok(alive.length <= 15, `${alive.length} slow clients still held`);
    assert.match(await streamed, /event: complete/, 'the stream was never dropped for room');
  } finally {
    for (const c of clients) c.socket.destroy();
    await close(server);
    f.close();
  }
});

test(
  'a request whose body is not in within the time-out gets 408 and its connection closed',
  { timeout: 15_000 },
  async () => {
    const f = await makeFixture();
    const { server, port } = await serveFixture(f, { bodyTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const client = slowBody(port);
    try {
      // Resolves when the server closes the socket, with all it sent before; without that close
      // the test's own time-out ends the wait.
      const answer = await client.closed;
      assert.match(answer, /^HTTP\/1\.1 408/);
    } finally {
      client.socket.destroy();
      await close(server);
      f.close();
    }
  },
);
