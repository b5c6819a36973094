// Outlet PINs are drawn at random for each database and kept only as hashes.
import assert from 'node:assert/strict';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { PinKey } from '../src/security.ts';
import { claim, devOutlets, login, send, startServer, type DevOutlet } from './helpers.ts';

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://plintra.example',
  LOG_LEVEL: 'info',
  PIN_KEY: randomBytes(32).toString('hex'),
};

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

describe('PIN hashes are keyed with a secret outside the database', () => {
  test('a copy of the database alone gives no PIN back; the key beside it does', async () => {
    const s = await startServer({ LOG_LEVEL: 'warn' });
    try {
      const [outlet] = await devOutlets(s);
      // What a stolen copy holds: each outlet's salt and hash.
      const row = (await s.sql.one<{ pin_salt: Buffer; pin_hash: Buffer }>(
        'SELECT pin_salt, pin_hash FROM outlets WHERE id = ?',
        [outlet._id],
      ))!;
      const all = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0'));
      const found = (hash: (pin: string) => Buffer) =>
        all.filter((pin) => hash(pin).equals(Buffer.from(row.pin_hash)));
      const salt = Buffer.from(row.pin_salt);
      assert.deepEqual(
        found((pin) => createHmac('sha256', salt).update(pin).digest()),
        [],
        'salt as key',
      );
      assert.deepEqual(
        found((pin) => createHash('sha256').update(salt).update(pin).digest()),
        [],
      );
      assert.deepEqual(
        found((pin) => new PinKey(randomBytes(32)).hash(salt, pin)),
        [],
        'another key',
      );
      // The development key lives in the data folder, not in the database.
      const key = readFileSync(join(dirname(s.dbPath), 'pin.key'), 'utf8').trim();
      assert.deepEqual(
        found((pin) => new PinKey(Buffer.from(key, 'hex')).hash(salt, pin)),
        [outlet.pin],
      );
    } finally {
      await s.close();
    }
  });

  test('production refuses to start without PIN_KEY or PIN_KEY_FILE, and refuses a short key', async () => {
    const env = { NODE_ENV: 'production', PUBLIC_URL: 'https://plintra.example', LOG_LEVEL: 'warn' };
    await assert.rejects(startServer(env), /PIN_KEY or PIN_KEY_FILE must be set in production/);
    await assert.rejects(
      startServer({ ...env, PIN_KEY: 'abcd' }),
      /PIN_KEY must hold at least 32 random bytes/,
    );
  });

  test('a PIN hashed before the key still opens, and is then stored under the key', async () => {
    const s = await startServer({ LOG_LEVEL: 'warn' });
    try {
      const [outlet, second] = await devOutlets(s);
      const legacy = (o: DevOutlet) => {
        const salt = randomBytes(16);
        return s.sql.run('UPDATE outlets SET pin_salt = ?, pin_hash = ? WHERE id = ?', [
          salt,
          createHmac('sha256', salt).update(o.pin).digest(),
          o._id,
        ]);
      };
      await legacy(outlet);
      await legacy(second);
      const saltOf = async (id: string) =>
        Buffer.from(
          (await s.sql.one<{ pin_salt: Buffer }>('SELECT pin_salt FROM outlets WHERE id = ?', [id]))!
            .pin_salt,
        ).length;
      const wrong = String((Number(outlet.pin) + 1) % 10000).padStart(4, '0');
      assert.equal(
        (await s.call('POST', '/outlet/api/login', { body: { outlet: outlet._id, pin: wrong } })).status,
        401,
      );
      assert.equal(await saltOf(outlet._id), 16, 'a wrong PIN changes nothing');
      const r = await s.call('POST', '/outlet/api/login', { body: { outlet: outlet._id, pin: outlet.pin } });
      assert.equal(r.status, 200, r.body.message);
      assert.equal(await saltOf(outlet._id), 32);
      assert.equal(
        (await s.call('POST', '/outlet/api/login', { body: { outlet: outlet._id, pin: outlet.pin } })).status,
        200,
      );
      // The app's PIN road hashes it anew too.
      const token = await login(s);
      const claimId = await claim(s, token, second.vouchers[0]._id);
      const redeemed = await s.call('POST', '/api/v1/voucher/redeem', {
        token,
        body: { voucher: second.vouchers[0]._id, claim_id: claimId, pin: second.pin },
      });
      assert.equal(redeemed.status, 200, redeemed.body.message);
      assert.equal(await saltOf(second._id), 32);
    } finally {
      await s.close();
    }
  });
});
