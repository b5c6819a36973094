// Connections that never finish are closed, and one address cannot hold the server's doors.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { connectionCap, fileHandleLimit, networkOf } from '../src/connections.ts';
import { login, send, startServer, type TestServer } from './helpers.ts';

/**
 * A client connection that has gone quiet. Both promises settle at the latest when the socket
 * closes and neither rejects, so they can be awaited in bulk.
 */
interface Held {
  socket: Socket;
  /** What the server wrote before it closed the connection. */
  closed: Promise<string>;
  /** The status line of the answer, or '' when the connection closed without one. */
  status: Promise<string>;
}

/** Opens a connection from `from` and writes `text`, then nothing more. */
function stall(base: string, text: string, from = '127.0.0.1'): Promise<Held> {
  // Settles on connect or on close, whichever comes first; the later call changes nothing. A
  // connection the server turns away therefore cannot leave a Promise.all hanging.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(base).port), localAddress: from });
    let got = '';
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `line` is the real resolver before any socket event can fire.
    let line: (l: string) => void = () => {};
    const status = new Promise<string>((done) => (line = done));
    socket.on('data', (c) => {
      // Text is gathered because the status line may arrive in pieces. Once the first CRLF is in,
      // `line` settles `status`, and calling it again for later chunks has no effect.
      got += String(c);
      if (got.includes('\r\n')) line(got.split('\r\n')[0]);
    });
    // Without a listener, an 'error' event such as a reset would be thrown and end the test run.
    // The 'close' that follows it settles the promises.
    socket.on('error', () => {});
    const closed = new Promise<string>((done) =>
      socket.on('close', () => {
        // Matters only when no full status line came; otherwise `status` is already settled and
        // keeps its value.
        line('');
        done(got);
      }),
    );
    socket.on('connect', () => {
      socket.write(text);
      resolve({ socket, closed, status });
    });
    // Refused before it connected: it still counts as closed by the server.
    socket.on('close', () => resolve({ socket, closed, status }));
  });
}

describe('time-outs with the default settings', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  // The test's own time-out is the bound: the server must close both connections by itself before it.
  test('a body or headers that stall are answered 408 and closed', { timeout: 30_000 }, async () => {
    // The request promises 100 bytes of body and sends 9, so the server is left waiting for 91
    // more.
    const body = await stall(
      s.base,
      'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    // Here the blank line that ends the headers never comes, so the request itself stays
    // incomplete.
    const headers = await stall(s.base, 'GET /api/v1/area HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: ');
    // `closed` is awaited rather than `status`, because an answer of 408 on a connection left open
    // would not be enough.
    const [a, b] = await Promise.all([body.closed, headers.closed]);
    assert.match(a, /^HTTP\/1\.1 408/);
    assert.match(b, /^HTTP\/1\.1 408/);
  });
});

describe('caps per address', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  test('one address holding 2,000 stalled connections leaves the server reachable', async (t) => {
    // Opened in ten rounds of 200, each waiting until its sockets have connected or been closed.
    const held: Held[] = [];
    for (let i = 0; i < 2000; i += 200) {
      held.push(
        ...(await Promise.all(
          Array.from({ length: 200 }, () =>
            stall(s.base, 'GET /api/v1/area HTTP/1.1\r\nHost: 127.0.0.1\r\n', '127.0.0.2'),
          ),
        )),
      );
    }
    try {
      // All but the address's share are closed by the server at once.
      let closed = 0;
      // Waits for 2000 - 128 = 1872 closes. `closed` is a promise, so connections that ended
      // before this loop are counted too. If fewer close, the wait does not end and the test
      // cannot pass.
      await new Promise<void>((resolve) => {
        for (const h of held)
          void h.closed.then(() => {
            if (++closed === 2000 - 128) resolve();
          });
      });
      const started = performance.now();
      const r = await send(s.base, 'GET', '/api/v1/area');
      const ms = performance.now() - started;
      assert.equal(r.status, 200);
      t.diagnostic(`a normal request answered in ${ms.toFixed(1)} ms beside 2,000 stalled connections`);
    } finally {
      // The next test uses the same server, so the connections still held are let go even when an
      // assertion fails.
      for (const h of held) h.socket.destroy();
    }
  });

  test('one address opens at most 20 push streams', async () => {
    const token = await login(s);
    // Unlike the stalled requests above, this one is complete, so it is answered and the stream
    // then stays open. The token is the same for all streams, while the device token differs by
    // `n`.
    const open = (from: string, n: number) =>
      stall(
        s.base,
        `GET /api/v1/push?device_token=stream-test-${n} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n\r\n`,
        from,
      );
    const firstLine = (h: Held) => h.status;
    const streams = await Promise.all(Array.from({ length: 20 }, (_, n) => open('127.0.0.4', n)));
    try {
      // A set folds twenty equal status lines into one, so a single different answer shows up in
      // the comparison.
      assert.deepEqual(new Set(await Promise.all(streams.map(firstLine))), new Set(['HTTP/1.1 200 OK']));
      const extra = await open('127.0.0.4', 99);
      assert.match(await firstLine(extra), /^HTTP\/1\.1 429/);
      extra.socket.destroy();
      // The same session from another address is let in, which shows that the cap counts addresses
      // and not sessions.
      const other = await open('127.0.0.5', 100);
      assert.equal(await firstLine(other), 'HTTP/1.1 200 OK');
      other.socket.destroy();
      // A closed stream gives its place back.
      streams[0].socket.destroy();
      // This is the close as the client sees it. The server may free the place a little later,
      // hence the retries below: up to 50, with 20 ms before each.
      await streams[0].closed;
      let again: Held;
      let line = '';
      for (let i = 0; i < 50 && !line.includes('200'); i++) {
        await new Promise((r) => setTimeout(r, 20));
        again = await open('127.0.0.4', 101 + i);
        line = await firstLine(again);
        again.socket.destroy();
      }
      assert.equal(line, 'HTTP/1.1 200 OK');
    } finally {
      for (const h of streams) h.socket.destroy();
    }
  });
});

describe('a total cap on connections, below the file handles', () => {
  test('the cap is half the file handles, or the setting when lower; IPv6 counts per /56 too', () => {
    // Each row is setting, file handle limit, expected cap. A setting of 0 means none is given,
    // 5000 gives way to half of 1024, and an unknown limit yields 512.
    const caps: [number, number | null, number][] = [
      [0, 1024, 512],
      [0, 65_536, 32_768],
      [100, 1024, 100],
      [5000, 1024, 512],
      [0, null, 512],
    ];
    for (const [setting, limit, cap] of caps)
      assert.equal(connectionCap(setting, limit), cap, `${setting} ${limit}`);
    // The limit may be null where it cannot be read; that passes, but zero or a negative number
    // does not.
    assert.ok((fileHandleLimit() ?? 1) > 0);
    // A /56 keeps three groups and the upper byte of the fourth, so 2a3f and 2aff both fall under
    // 2a00, and 2 becomes 0. IPv4 addresses, mapped ones included, have no such network.
    const networks: [string, string | null][] = [
      ['2001:db8:1:2::1', '2001:db8:1:0::/56'],
      ['2001:db8:1:2a3f:4:5:6:7', '2001:db8:1:2a00::/56'],
      ['2001:db8:1:2aff::9', '2001:db8:1:2a00::/56'],
      ['127.0.0.1', null],
      ['::ffff:10.0.0.1', null],
    ];
    for (const [ip, net] of networks) assert.equal(networkOf(ip), net, ip);
  });

  test('many addresses holding stalled connections: the oldest idle ones go, streams stay, a client gets in', async (t) => {
    const s = await startServer({
      LOG_LEVEL: 'info',
      MAX_CONNECTIONS: '60',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
    });
    const held: Held[] = [];
    // Declared outside the `try` so that `finally` can close it, and still undefined there if the
    // login fails.
    let stream: Held | undefined;
    try {
      assert.match(s.log(), /"fileHandles":\d+,"maxConnections":60,"msg":"connection cap"/);
      const token = await login(s);
      stream = await stall(
        s.base,
        `GET /api/v1/push?device_token=capped-stream-1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n\r\n`,
        '127.0.40.1',
      );
      // Waiting for the answer makes the stream older than every stalled connection. If age alone
      // decided what is shed, it would go before them.
      assert.equal(await stream.status, 'HTTP/1.1 200 OK');
      // 12 addresses × 10 half-sent requests: twice what fits.
      for (let a = 0; a < 12; a++)
        held.push(
          ...(await Promise.all(
            Array.from({ length: 10 }, () =>
              stall(s.base, 'GET /api/v1/area HTTP/1.1\r\nHost: 127.0.0.1\r\n', `127.0.41.${a + 1}`),
            ),
          )),
        );
      const started = performance.now();
      // The address is new, so its own share is untouched and only the total of 60 could keep it
      // out.
      const r = await send(s.base, 'GET', '/api/v1/area', { from: '127.0.42.1' });
      t.diagnostic(`answered in ${(performance.now() - started).toFixed(1)} ms at the cap`);
      assert.equal(r.status, 200);
      // The first stalled ones were shed to make room; the busy stream was not.
      const closed = await Promise.all(
        held
          .slice(0, 5)
          .map((h) =>
            Promise.race([h.closed.then(() => true), new Promise((d) => setTimeout(() => d(false), 2000))]),
          ),
      );
      // The first five held are the oldest stalled ones. Each had two seconds to close, and a
      // `false` here means that it was still open by then.
      assert.deepEqual(closed, [true, true, true, true, true]);
      assert.equal(stream.socket.destroyed, false);
    } finally {
      for (const h of held) h.socket.destroy();
      stream?.socket.destroy();
      await s.close();
    }
  });
});
