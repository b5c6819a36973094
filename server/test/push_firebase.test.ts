// Redemption confirmations through Firebase Cloud Messaging, against a stand-in of its two endpoints: the
// message carries what the phone's system shows while the app is away, and a device that the service no
// longer knows is forgotten.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  login,
  newAccount,
  outletSession,
  qrText,
  startServer,
  type TestServer,
} from './helpers.ts';

async function until(ok: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Sent {
  message: {
    token: string;
    data: Record<string, string>;
    notification: { title: string; body: string };
    android: { priority: string; notification: { channel_id: string } };
    apns: { payload: { aps: Record<string, unknown> } };
  };
}

describe('Firebase Cloud Messaging', () => {
  let fcm: Server;
  let s: TestServer;
  const sent: Sent[] = [];
  const GONE = 'device-removed-from-phone';

  before(async () => {
    fcm = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += String(c)));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.url === '/token') {
          res.end(JSON.stringify({ access_token: 'stand-in', expires_in: 3600 }));
          return;
        }
        assert.equal(req.headers.authorization, 'Bearer stand-in');
        const message = JSON.parse(body) as Sent;
        sent.push(message);
        if (message.message.token === GONE) {
          res.statusCode = 404;
          const details = [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ];
          res.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details } }));
        } else res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      });
    });
    await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
    const port = (fcm.address() as { port: number }).port;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const credentials = join(mkdtempSync(join(tmpdir(), 'plintra-fcm-')), 'service-account.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        project_id: 'p',
        client_email: 'push@p.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `http://127.0.0.1:${port}/token`,
      }),
    );
    s = await startServer({
      FIREBASE_CREDENTIALS: credentials,
      FIREBASE_API_URL: `http://127.0.0.1:${port}`,
      AUTH_REQUESTS_PER_MINUTE: '100000',
      LOG_LEVEL: 'warn',
    });
  });
  after(async () => {
    await s.close();
    fcm.close();
  });

  test('a QR redemption is sent with its notification, channel and alert; a gone device is forgotten', async () => {
    const [outlet] = await devOutlets(s);
    const staff = await outletSession(s, outlet);
    const redeem = async (token: string, voucher: string) => {
      const claimId = await claim(s, token, voucher);
      const r = await fetch(`${s.base}/outlet/api/redeem`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: staff },
        body: JSON.stringify({ qr: qrText(claimId) }),
      });
      assert.equal(r.status, 200);
      return claimId;
    };

    const phone = await login(s, undefined, 'device-in-a-pocket');
    const claimId = await redeem(phone, outlet.vouchers[0]._id);
    await until(() => sent.length === 1);
    const [{ message }] = sent;
    const voucher = outlet.vouchers[0].voucher_name1;
    assert.equal(message.token, 'device-in-a-pocket');
    assert.deepEqual(message.notification, {
      title: 'Voucher redeemed',
      body: `${voucher} was redeemed at ${outlet.name}.`,
    });
    assert.deepEqual(message.android, { priority: 'high', notification: { channel_id: 'redemptions' } });
    assert.deepEqual(message.apns.payload.aps, {
      alert: message.notification,
      sound: 'default',
      'content-available': 1,
    });
    assert.equal(message.data.claim_id, claimId);
    assert.equal(message.data.voucher_name, voucher);

    const other = await newAccount(s, 'gone-phone@plintra.test');
    const session = await login(s, { email: 'gone-phone@plintra.test', password: 'secret1' }, GONE);
    assert.ok(other && session);
    await redeem(session, outlet.vouchers[1]._id);
    const linked = () =>
      s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE device_token = ?', [GONE]);
    await until(async () => Number((await linked())?.n) === 0);
    // The next confirmation for that account goes nowhere near the service.
    const before = sent.length;
    await redeem(session, outlet.vouchers[2]._id);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(sent.length, before);
  });
});
