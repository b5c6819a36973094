// Connections that never finish are closed, and one address cannot hold the server's doors.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { login, send, startServer, type TestServer } from './helpers.ts';

interface Held {
  socket: Socket;
  /** What the server wrote before it closed the connection. */
  closed: Promise<string>;
  /** The status line of the answer, or '' when the connection closed without one. */
  status: Promise<string>;
}

/** Opens a connection from `from` and writes `text`, then nothing more. */
function stall(base: string, text: string, from = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(base).port), localAddress: from });
    let got = '';
    let line: (l: string) => void = () => {};
    const status = new Promise<string>((done) => (line = done));
    socket.on('data', (c) => {
      got += String(c);
      if (got.includes('\r\n')) line(got.split('\r\n')[0]);
    });
    socket.on('error', () => {});
    const closed = new Promise<string>((done) =>
      socket.on('close', () => {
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
    const body = await stall(
      s.base,
      'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    const headers = await stall(s.base, 'GET /api/v1/area HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: ');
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
      for (const h of held) h.socket.destroy();
    }
  });

  test('one address opens at most 20 push streams', async () => {
    const token = await login(s);
    const open = (from: string, n: number) =>
      stall(
        s.base,
        `GET /api/v1/push?device_token=stream-test-${n} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n\r\n`,
        from,
      );
    const firstLine = (h: Held) => h.status;
    const streams = await Promise.all(Array.from({ length: 20 }, (_, n) => open('127.0.0.4', n)));
    try {
      assert.deepEqual(new Set(await Promise.all(streams.map(firstLine))), new Set(['HTTP/1.1 200 OK']));
      const extra = await open('127.0.0.4', 99);
      assert.match(await firstLine(extra), /^HTTP\/1\.1 429/);
      extra.socket.destroy();
      const other = await open('127.0.0.5', 100);
      assert.equal(await firstLine(other), 'HTTP/1.1 200 OK');
      other.socket.destroy();
      // A closed stream gives its place back.
      streams[0].socket.destroy();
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
