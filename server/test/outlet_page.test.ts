// The outlet page's server side: the day's redemptions of the signed-in outlet from its local midnight, typed
// references, the shift-long sign-in, and the shell that the page installs from.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { localDate, outletDay } from '../src/outlet_day.ts';
import {
  claim,
  devOutlets,
  newAccount,
  outletSession,
  qrText,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

const H = 3600_000;

describe('an outlet day', () => {
  // Fixed instants: each case is a clock reading and the day it falls in, in a zone.
  for (const [zone, now, date, from, to] of [
    // A plain winter day in Oslo (UTC+1).
    ['Europe/Oslo', '2027-01-03T10:00:00Z', '2027-01-03', '2027-01-02T23:00:00Z', '2027-01-03T23:00:00Z'],
    // 00:30 local is already the new day though UTC still says yesterday.
    ['Europe/Oslo', '2027-01-02T23:30:00Z', '2027-01-03', '2027-01-02T23:00:00Z', '2027-01-03T23:00:00Z'],
    // The spring change: a 23-hour day.
    ['Europe/Oslo', '2027-03-28T12:00:00Z', '2027-03-28', '2027-03-27T23:00:00Z', '2027-03-28T22:00:00Z'],
    // The autumn change: a 25-hour day.
    ['Europe/Oslo', '2027-10-31T12:00:00Z', '2027-10-31', '2027-10-30T22:00:00Z', '2027-10-31T23:00:00Z'],
    // Half-hour and far-off zones.
    ['Asia/Kolkata', '2027-01-03T18:29:00Z', '2027-01-03', '2027-01-02T18:30:00Z', '2027-01-03T18:30:00Z'],
    ['Asia/Kolkata', '2027-01-03T18:30:00Z', '2027-01-04', '2027-01-03T18:30:00Z', '2027-01-04T18:30:00Z'],
    [
      'Pacific/Kiritimati',
      '2027-01-03T09:59:59Z',
      '2027-01-03',
      '2027-01-02T10:00:00Z',
      '2027-01-03T10:00:00Z',
    ],
    [
      'Pacific/Pago_Pago',
      '2027-01-03T10:00:00Z',
      '2027-01-02',
      '2027-01-02T11:00:00Z',
      '2027-01-03T11:00:00Z',
    ],
    // A clock moved forward at midnight (Santiago, 2022-09-11): the day starts at 01:00.
    [
      'America/Santiago',
      '2022-09-11T12:00:00Z',
      '2022-09-11',
      '2022-09-11T04:00:00Z',
      '2022-09-12T03:00:00Z',
    ],
    ['UTC', '2027-01-03T00:00:00Z', '2027-01-03', '2027-01-03T00:00:00Z', '2027-01-04T00:00:00Z'],
  ] as const) {
    test(`${zone} at ${now} is ${date}`, () => {
      const day = outletDay(Date.parse(now), zone);
      assert.deepEqual(
        [day.date, new Date(day.from).toISOString(), new Date(day.to).toISOString()],
        [date, new Date(from).toISOString(), new Date(to).toISOString()],
      );
      const yesterday = outletDay(Date.parse(now), zone, 1);
      assert.equal(yesterday.to, day.from, 'yesterday ends where today starts');
      assert.equal(localDate(yesterday.from, zone) < date, true);
    });
  }

  test('the zone setting: a known name, or the server’s own; anything else stops the start', () => {
    assert.equal(loadConfig({ OUTLET_TIME_ZONE: 'Asia/Kolkata' }).outletTimeZone, 'Asia/Kolkata');
    assert.equal(loadConfig({}).outletTimeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
    assert.throws(() => loadConfig({ OUTLET_TIME_ZONE: 'Mars/Olympus' }), /OUTLET_TIME_ZONE/);
    assert.equal(loadConfig({}).outletSessionMs, 12 * H);
    assert.equal(loadConfig({ OUTLET_SESSION_HOURS: '9' }).outletSessionMs, 9 * H);
  });
});

interface DayAnswer {
  day: string;
  date: string;
  count: number;
  redemptions: { time: string; voucher_name: string; method: string; ref_end: string; redeemed_at: number }[];
}

describe('the outlet page on the server', () => {
  const ZONE = 'Asia/Kolkata';
  let s: TestServer;
  let outlets: DevOutlet[];
  let person: string;
  let n = 0;
  before(async () => {
    s = await startServer({
      OUTLET_TIME_ZONE: ZONE,
      OUTLET_SESSION_HOURS: '10',
      LIMIT_OUTLET_PIN_FAILURES: '4',
    });
    outlets = (await devOutlets(s)).filter((o) => o.vouchers.length > 1);
    person = await newAccount(s, 'outlet-day@example.com');
  });
  after(() => s.close());

  const day = async (token: string, which = 'today') => {
    const r = await s.call('GET', `/outlet/api/redemptions?day=${which}`, { token });
    assert.equal(r.status, 200, r.body.message);
    return r.body.data as unknown as DayAnswer;
  };

  /** A fresh claim of `o`'s voucher, by a person signed up for it. */
  async function freshClaim(o: DevOutlet, v = 0): Promise<string> {
    const token = await newAccount(s, `day-${++n}@example.com`);
    return claim(s, token, o.vouchers[v]._id);
  }

  test('a sign-in lasts the configured shift and says until when', async () => {
    const before = Date.now();
    const r = await s.call('POST', '/outlet/api/login', {
      body: { outlet: outlets[0]._id, pin: outlets[0].pin },
    });
    const expires = r.body.data.expires_at as number;
    assert.ok(expires >= before + 10 * H && expires <= Date.now() + 10 * H, String(expires));
  });

  test("today's list: this outlet's redemptions by both roads, newest first, the person only by four characters", async () => {
    const [here, there] = outlets;
    const staff = await outletSession(s, here);
    const elsewhere = await outletSession(s, there);
    assert.equal((await day(staff)).count, 0);

    const byQr = await freshClaim(here, 0);
    assert.equal(
      (await s.call('POST', '/outlet/api/redeem', { token: staff, body: { qr: qrText(byQr) } })).status,
      200,
    );
    const byPin = await claim(s, person, here.vouchers[1]._id);
    const pin = await s.call('POST', '/api/v1/voucher/redeem', {
      token: person,
      body: { voucher: here.vouchers[1]._id, claim_id: byPin, pin: here.pin },
    });
    assert.equal(pin.status, 200, pin.body.message);
    const other = await freshClaim(there);
    await s.call('POST', '/outlet/api/redeem', { token: elsewhere, body: { qr: qrText(other) } });

    const today = await day(staff);
    assert.equal(today.count, 2);
    assert.deepEqual(
      today.redemptions.map((r) => [r.voucher_name, r.method, r.ref_end]),
      [
        [here.vouchers[1].voucher_name1, 'pin', byPin.slice(-4).toUpperCase()],
        [here.vouchers[0].voucher_name1, 'qr', byQr.slice(-4).toUpperCase()],
      ],
    );
    const raw = JSON.stringify(today);
    for (const secret of [byQr, byPin, byQr.slice(-5), person]) assert.ok(!raw.includes(secret), secret);
    assert.match(today.redemptions[0].time, /^\d\d:\d\d$/);
    assert.equal(today.date, localDate(Date.now(), ZONE));
    assert.equal((await day(elsewhere)).count, 1, 'the other outlet sees only its own');

    for (const [token, which, status] of [
      ['', 'today', 401],
      ['not-a-session', 'today', 401],
      [staff, 'tomorrow', 400],
      [staff, 'yesterday&day=today', 400],
    ] as const) {
      const r = await s.call('GET', `/outlet/api/redemptions?day=${which}`, { token });
      assert.equal(r.status, status, `${which} ${token.slice(0, 4)}`);
    }
    // A person's app token is not an outlet's.
    assert.equal((await s.call('GET', '/outlet/api/redemptions', { token: person })).status, 401);
  });

  test("midnight is the configured zone's: redemptions either side of it fall into today and yesterday", async () => {
    const o = outlets[2];
    const staff = await outletSession(s, o);
    const midnight = outletDay(Date.now(), ZONE).from;
    const place = async (at: number) => {
      const id = await freshClaim(o);
      await s.call('POST', '/outlet/api/redeem', { token: staff, body: { qr: qrText(id) } });
      await s.sql.run('UPDATE redemptions SET redeemed_at = ? WHERE claim_id = ?', [at, id]);
      return id.slice(-4).toUpperCase();
    };
    const justToday = await place(midnight);
    const justYesterday = await place(midnight - 1);
    const startOfYesterday = await place(midnight - 24 * H);
    await place(midnight - 24 * H - 1);

    const today = await day(staff);
    assert.deepEqual(
      today.redemptions.map((r) => [r.ref_end, r.time]),
      [[justToday, '00:00']],
    );
    const yesterday = await day(staff, 'yesterday');
    assert.equal(yesterday.count, 2);
    assert.deepEqual(
      yesterday.redemptions.map((r) => [r.ref_end, r.time]),
      [
        [justYesterday, '23:59'],
        [startOfYesterday, '00:00'],
      ],
    );
    assert.equal(yesterday.date, localDate(midnight - 1, ZONE));
  });

  test('a typed reference redeems only an open claim of this outlet, and wrong ones are counted', async () => {
    const [, , , here, there] = outlets;
    const staff = await outletSession(s, here);
    // An id whose end holds a 0 and a 1, to be typed as the letters O and l.
    const drawn = await freshClaim(here);
    const mine = `${drawn.slice(0, 16)}0a1b0c1d`;
    await s.sql.run('UPDATE claims SET id = ? WHERE id = ?', [mine, drawn]);
    const theirs = await freshClaim(there);
    const ref = (id: string) => `${id.slice(-8, -4).toUpperCase()} ${id.slice(-4)}`;

    for (const [typed, status, message] of [
      ['12', 400, 'A reference is the 8 characters under the QR code, such as 7F3A 9C21'],
      ['zzzz zzzz', 400, 'A reference is the 8 characters under the QR code, such as 7F3A 9C21'],
      [ref(theirs), 404, 'No voucher of this outlet has this reference'],
    ] as const) {
      const r = await s.call('POST', '/outlet/api/redeem', { token: staff, body: { ref: typed } });
      assert.deepEqual([r.status, r.body.message], [status, message], typed);
    }
    // Typed in lower case, with an O for a 0 and an l for a 1 where the reference has them.
    const typed = 'oalb Ocld';
    const r = await s.call('POST', '/outlet/api/redeem', { token: staff, body: { ref: typed } });
    assert.deepEqual([r.status, r.body.message], [200, `Redeemed: ${here.vouchers[0].voucher_name1}`]);
    const again = await s.call('POST', '/outlet/api/redeem', {
      token: staff,
      body: { ref: ref(mine).replace(' ', '-') },
    });
    assert.equal(again.status, 404, 'a redeemed claim is no longer found by its reference');
    const row = await s.sql.one<{ method: string }>('SELECT method FROM redemptions WHERE claim_id = ?', [
      mine,
    ]);
    assert.equal(row?.method, 'qr');

    // The outlet's budget (4 here) was used by two misses; two more, then the fifth is refused unseen.
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await s.call('POST', '/outlet/api/redeem', { token: staff, body: { ref: `0000000${i}` } })).status,
        404,
      );
    const held = await s.call('POST', '/outlet/api/redeem', {
      token: staff,
      body: { ref: ref(await freshClaim(here)) },
    });
    assert.equal(held.status, 429);
    assert.match(held.body.message, /^Too many wrong references\. Scan the QR code, or try again in/);
    // The QR road stays open.
    const qr = await s.call('POST', '/outlet/api/redeem', {
      token: staff,
      body: { qr: qrText(await freshClaim(here)) },
    });
    assert.equal(qr.status, 200);
  });

  test('the shell: page, script, decoder, manifest, worker and icons, each of the right type', async () => {
    const get = (path: string) => fetch(s.base + path);
    for (const [path, type] of [
      ['/outlet', /^text\/html/],
      ['/outlet/app.js', /^text\/javascript/],
      ['/outlet/decoder.js', /^text\/javascript/],
      ['/outlet/zxing_reader.wasm', /^application\/wasm$/],
      ['/outlet/manifest.webmanifest', /^application\/manifest\+json/],
      ['/outlet/sw.js', /^text\/javascript/],
      ['/outlet/icon-192.png', /^image\/png$/],
      ['/outlet/icon-512.png', /^image\/png$/],
    ] as const) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.match(r.headers.get('content-type') ?? '', type, path);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
    }
    assert.equal((await get('/outlet/nothing.js')).status, 404);
    assert.equal((await get('/outlet/../package.json')).status, 404);

    const manifest = (await (await get('/outlet/manifest.webmanifest')).json()) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.deepEqual(
      [manifest.start_url, manifest.scope, manifest.display],
      ['/outlet', '/outlet', 'standalone'],
    );
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await get(icon.src)).arrayBuffer());
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    }

    const sw = await get('/outlet/sw.js');
    assert.equal(sw.headers.get('service-worker-allowed'), '/outlet');
    const body = await sw.text();
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(body)?.[1] ?? '[]') as string[];
    assert.ok(shell.includes('/outlet') && shell.includes('/outlet/zxing_reader.wasm'), body);
    assert.ok(!shell.some((p) => p.startsWith('/outlet/api')), 'no API answer is kept');
    assert.match(body, /const CACHE = 'outlet-shell-[0-9a-f]{16}'/);
  });
});
