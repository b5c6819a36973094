// The files a phone reads to open this server's links in the app, from the settings, and the link paths.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Thirty-two bytes in the colon-separated form, 00:01: up to 1f. The number 10 becomes 'a' and is
 * padded to '0a', so the value holds letters and its case can be checked.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('app links', () => {
  let bare: TestServer;
  let linked: TestServer;
  // Two servers, because the settings are given at the start: one without the link settings, one
  // with them.
  before(async () => {
    bare = await startServer({ LOG_LEVEL: 'warn' });
    // The fingerprint goes in as lower case with a space at either end; the test below expects it
    // trimmed and in upper case.
    linked = await startServer({
      LOG_LEVEL: 'warn',
      APPLE_TEAM_ID: 'ABCDE12345',
      ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} `,
    });
  });
  after(async () => {
    await bare.close();
    await linked.close();
  });

  test('without settings, neither file exists', async () => {
    for (const path of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json'])
      assert.equal((await fetch(bare.base + path)).status, 404, path);
  });

  test('with them, each names the app and the link paths', async () => {
    const apple = await fetch(`${linked.base}/.well-known/apple-app-site-association`);
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
    // The whole body is compared, so an extra path or app id would fail too. The app id is the
    // team id, a dot and the app's own id.
    assert.deepEqual(await apple.json(), {
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.app.plintra.consumer'], components: [{ '/': '/o/*' }, { '/': '/v/*' }] },
        ],
      },
    });
    const android = await fetch(`${linked.base}/.well-known/assetlinks.json`);
    assert.deepEqual(await android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.plintra.consumer',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  for (const [setting, value, says] of [
    ['APPLE_TEAM_ID', 'team', /APPLE_TEAM_ID must be/],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD', /ANDROID_CERT_FINGERPRINTS must list/],
    ['ANDROID_PACKAGE', 'not an id', /ANDROID_PACKAGE must be an id/],
  ] as const) {
    // loadConfig is called directly, so no server starts. The message must carry the setting's
    // name, which tells an operator which value to correct.
    test(`${setting}=${value} is refused by name`, () => {
      assert.throws(() => loadConfig({ [setting]: value }), says);
    });
  }
});

describe('one outlet, for its shared link', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  test('answers the outlet as the list shows it, and 404 for one that is gone or never was', async () => {
    const page = (await s.call('GET', '/api/v1/outlet?page=0')).body.data as unknown as {
      outlets: { _id: string }[];
    };
    const [first] = page.outlets;
    const one = await s.call('GET', `/api/v1/outlet/${first._id}`);
    assert.equal(one.status, 200);
    // The list's card, and the position that the outlet screen's directions need.
    const { location, ...card } = one.body.data.outlet as { location: [number, number] };
    // The rest pattern takes location out, and what remains must equal the list's entry exactly,
    // key for key.
    assert.deepEqual(card, first);
    assert.equal(location.length, 2);

    // Withdrawn straight in the store, and only after the comparison above needed the outlet live.
    // A withdrawn id and an unknown one get the same answer.
    await s.sql.run('UPDATE outlets SET withdrawn_at = 1 WHERE id = ?', [first._id]);
    for (const id of [first._id, 'no-such-outlet']) {
      const gone = await s.call('GET', `/api/v1/outlet/${id}`);
      assert.deepEqual([gone.status, gone.body.message], [404, 'Outlet not found']);
    }
    // An id of 65 characters is refused as malformed with 400, where a short unknown id gets 404.
    const long = await s.call('GET', `/api/v1/outlet/${'x'.repeat(65)}`);
    assert.equal(long.status, 400);
  });
});
