// Outlet PINs are drawn at random for each database and kept only as hashes.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { devOutlets, send, startServer } from './helpers.ts';

const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://plintra.example', LOG_LEVEL: 'info' };

function collector(): { stream: Writable; text: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, cb) {
      text += String(chunk);
      cb();
    },
  });
  return { stream, text: () => text };
}

test('two databases give the same outlets different PINs', async () => {
  const [a, b] = await Promise.all([startServer({ LOG_LEVEL: 'warn' }), startServer({ LOG_LEVEL: 'warn' })]);
  try {
    const [pa, pb] = await Promise.all([devOutlets(a), devOutlets(b)]);
    assert.equal(pa.length, 120);
    assert.deepEqual(
      pa.map((o) => o._id),
      pb.map((o) => o._id),
      'the same catalogue',
    );
    const same = pa.filter((o, i) => o.pin === pb[i].pin).length;
    // By chance about 0.012 of 120 agree; a derived PIN would agree on all of them.
    assert.ok(same <= 5, `${same} of 120 PINs agree`);
    assert.ok(new Set(pa.map((o) => o.pin)).size > 100, 'PINs are spread');
    // Stored as salted hashes only.
    const row = await a.sql.one<Record<string, unknown>>('SELECT * FROM outlets WHERE id = ?', [pa[0]._id]);
    assert.ok(row && !Object.values(row).some((v) => v === pa[0].pin));
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

test('a production start shows redrawn PINs once, off the log; a development PIN does not open it', async () => {
  const dev = await startServer({ LOG_LEVEL: 'warn' });
  const dir = mkdtempSync(join(tmpdir(), 'plintra-prod-'));
  const dbPath = join(dir, 'prod.db');
  // A store from before PINs were random (production seeds nothing itself): its PINs are drawn anew.
  const maker = await startServer({ LOG_LEVEL: 'warn' }, { dbPath });
  await maker.sql.run("DELETE FROM meta WHERE key = 'random_pins'");
  await maker.close();
  const first = collector();
  const prod = await startServer(PRODUCTION, { pinStream: first.stream, dbPath });
  try {
    const printed = [...first.text().matchAll(/^ {2}([0-9a-f]{24}) {2}(\d{4}) {2}/gm)].map((m) => ({
      id: m[1],
      pin: m[2],
    }));
    assert.equal(printed.length, 120);
    for (const p of printed) assert.ok(!prod.log().includes(`${p.id}  ${p.pin}`), 'never in the log');
    assert.equal((await prod.call('GET', '/dev/outlets')).status, 404);
    const kept = await prod.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM dev_outlet_pins');
    assert.equal(kept?.n, 0);

    const signIn = (outlet: string, pin: string, from: string) =>
      send(prod.base, 'POST', '/outlet/api/login', { from, body: { outlet, pin } });
    const devPins = (await devOutlets(dev)).slice(0, 20);
    const opened = await Promise.all(devPins.map((o, i) => signIn(o._id, o.pin, `127.0.5.${i + 1}`)));
    assert.ok(opened.filter((r) => r.status === 200).length <= 1, 'development PINs are refused');
    assert.ok(opened.every((r) => r.status === 200 || r.status === 401));
    const own = await signIn(printed[0].id, printed[0].pin, '127.0.5.200');
    assert.equal(own.status, 200, own.body.message);
  } finally {
    await prod.close();
    await dev.close();
  }
  // A second start on the same database has no new outlet, so shows no PIN.
  const second = collector();
  const again = await startServer(PRODUCTION, { pinStream: second.stream, dbPath });
  await again.close();
  assert.equal(second.text(), '');
  rmSync(dir, { recursive: true, force: true });
});

test('a database seeded when PINs were derived gets new PINs at its next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plintra-old-'));
  const dbPath = join(dir, 'old.db');
  const a = await startServer({ LOG_LEVEL: 'warn' }, { dbPath });
  const before = await devOutlets(a);
  // As a database of the earlier seed looks: no mark that its PINs are random.
  await a.sql.run("DELETE FROM meta WHERE key = 'random_pins'");
  await a.close();
  const b = await startServer({ LOG_LEVEL: 'warn' }, { dbPath });
  const after = await devOutlets(b);
  await b.close();
  rmSync(dir, { recursive: true, force: true });
  const same = before.filter((o, i) => o.pin === after[i].pin).length;
  assert.ok(same <= 5, `${same} of ${before.length} PINs kept`);
});
