// The request logger is made only when something is logged, and then says which request it is.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { requestLogFactory } from '../src/logging.ts';
import { startServer } from './helpers.ts';

async function serverLogging(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      for (const l of String(chunk).split('\n').filter(Boolean))
        lines.push(JSON.parse(l) as Record<string, unknown>);
      cb();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: requestLogFactory });
  app.get('/log', async (req) => {
    req.log.debug('debug line');
    req.log.info({ step: 1 }, 'info line');
    req.log.warn('warn line');
    req.log.child({ part: 'inner' }).error('child line');
    return { level: req.log.level };
  });
  app.get('/fail', async () => {
    throw new Error('broken');
  });
  await app.ready();
  return { app, lines };
}

describe('request logger', () => {
  test('at warn: only warn and above, each line with its request id', async () => {
    const { app, lines } = await serverLogging('warn');
    const r = await app.inject({ method: 'GET', url: '/log' });
    assert.deepEqual(r.json(), { level: 'warn' });
    assert.deepEqual(
      lines.map((l) => l.msg),
      ['warn line', 'child line'],
    );
    const id = lines[0].reqId;
    assert.ok(id);
    assert.equal(lines[1].reqId, id);
    assert.equal(lines[1].part, 'inner');
    const errors = (await app.inject({ method: 'GET', url: '/fail' })).statusCode;
    assert.equal(errors, 500);
    const failed = lines.find((l) => l.msg === 'broken');
    assert.ok(failed && failed.reqId && failed.reqId !== id, 'the failure is logged with its own request id');
    await app.close();
  });

  test('at info: the request lines and the route lines, with bound fields, under one request id', async () => {
    const { app, lines } = await serverLogging('info');
    await app.inject({ method: 'GET', url: '/log' });
    const msgs = lines.map((l) => l.msg);
    assert.deepEqual(msgs, ['incoming request', 'info line', 'warn line', 'child line', 'request completed']);
    assert.equal(new Set(lines.map((l) => l.reqId)).size, 1);
    assert.equal(lines[1].step, 1);
    assert.equal(typeof lines[4].responseTime, 'number');
    await app.close();
  });

  test('with logging off, requests are answered and their logger calls do nothing', async () => {
    const app = Fastify({ logger: false, childLoggerFactory: requestLogFactory });
    app.get('/', async (req) => {
      req.log.info('nobody hears this');
      return { ok: true };
    });
    assert.deepEqual((await app.inject({ method: 'GET', url: '/' })).json(), { ok: true });
    await app.close();
  });
});

test('the server writes one line per request, once answered: who asked what, the status and the time', async () => {
  const s = await startServer({ LOG_LEVEL: 'info' });
  try {
    const before = s.log().split('\n').length;
    await s.call('GET', '/api/v1/area');
    await s.call('GET', '/api/v1/outlet?page=0&search=ab');
    await s.call('GET', '/dev/mailbox?email=x%40y.test&code=1234');
    const lines = s
      .log()
      .split('\n')
      .slice(before - 1)
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, Record<string, unknown>>);
    assert.ok(!lines.some((l) => String(l.msg) === 'incoming request'));
    const done = lines.filter((l) => String(l.msg) === 'request completed');
    assert.deepEqual(
      done.map((l) => [l.req.method, l.req.url, l.res.statusCode]),
      [
        ['GET', '/api/v1/area', 200],
        ['GET', '/api/v1/outlet?page=0&search=ab', 400],
        ['GET', '/dev/mailbox?email=x%40y.test&code=***', 200],
      ],
    );
    for (const l of done) {
      assert.ok(l.reqId, 'its request id');
      assert.equal(typeof l.responseTime, 'number');
      assert.equal(l.req.remoteAddress, '127.0.0.1');
    }
  } finally {
    await s.close();
  }
});
