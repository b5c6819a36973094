// Accounts: sign-up with an e-mailed code, login, password recovery and change, the profile.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkLimits, recordFailure, requireUser, bareToken, type Ctx, type UserRow } from '../context.ts';
import { ApiError, email, jsonBody, newPassword, ok, text, type Input } from '../http.ts';
import {
  codeHash,
  dummyPasswordHash,
  hashPassword,
  newCode,
  newId,
  newToken,
  sameBytes,
  tokenHash,
  verifyPassword,
} from '../security.ts';
import { endSession, newSession, requireSession } from '../sessions.ts';

type Purpose = 'signup' | 'reset';

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  tries: number;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config, mailer } = ctx;
  const rateLimit = { rateLimit: { max: config.authRequestsPerMinute, timeWindow: 60_000 } };
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');

  function findUser(address: string): UserRow | undefined {
    return userByEmail.get(address) as UserRow | undefined;
  }

  /** A new code replaces any earlier one of the same purpose. Answers false when the mail limit is used up. */
  function mailBlocked(userId: string): boolean {
    return ctx.limiter.blockedFor(`mail:acct:${userId}`, config.limitAccountFailures) > 0;
  }

  function sendCode(user: UserRow, purpose: Purpose, req: FastifyRequest): boolean {
    if (mailBlocked(user.id)) return false;
    ctx.limiter.fail(`mail:acct:${user.id}`);
    const code = newCode();
    const salt = randomBytes(16);
    const now = Date.now();
    db.transaction(() => {
      db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(
        now,
        user.id,
        purpose,
      );
      db.prepare(
        'INSERT INTO codes (user_id, purpose, salt, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, purpose, salt, codeHash(salt, code), now + config.codeLifetimeMs);
    })();
    const minutes = Math.round(config.codeLifetimeMs / 60000);
    if (purpose === 'signup') {
      mailer.send(
        user.email,
        'Your Plintra verification code',
        `Hello ${user.fullname},\n\nYour Plintra verification code is ${code}.\nIt is valid for ${minutes} minutes.\n`,
      );
    } else {
      mailer.send(
        user.email,
        'Your Plintra password reset code',
        `Hello ${user.fullname},\n\nYour Plintra password reset code is ${code}.\nIt is valid for ${minutes} minutes.\n` +
          'If you did not ask for it, you can ignore this message.\n',
      );
    }
    req.log.info({ purpose }, 'code issued');
    return true;
  }

  /** Uses up the code when it matches; every refusal leaves the account as it was. */
  function consumeCode(user: UserRow | undefined, purpose: Purpose, code: string, req: FastifyRequest): void {
    const refuse = (message: string): never => {
      recordFailure(ctx, req, 'code', user?.id);
      throw new ApiError(400, message);
    };
    if (!user) refuse('Invalid code');
    const u = user as UserRow;
    const row = db
      .prepare(
        `SELECT id, salt, code_hash, expires_at, tries FROM codes
          WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(u.id, purpose) as CodeRow | undefined;
    if (!row) refuse('Invalid code');
    const c = row as CodeRow;
    const again = purpose === 'signup' ? 'Log in again to get a new code.' : 'Ask for a new code.';
    if (c.tries >= config.codeTries) refuse(`Too many wrong codes. ${again}`);
    if (!sameBytes(codeHash(c.salt, code), c.code_hash)) {
      db.prepare('UPDATE codes SET tries = tries + 1 WHERE id = ?').run(c.id);
      refuse('Invalid code');
    }
    if (c.expires_at <= Date.now()) refuse(`This code has expired. ${again}`);
    const used = db
      .prepare('UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(Date.now(), c.id);
    if (used.changes !== 1) refuse('Invalid code');
  }

  /** A new session, tied to the device that logged in, so its push messages reach that device only. */
  function issueToken(userId: string, b: Input): string {
    const token = newToken();
    const device = text(b, 'device_token', { max: 4096, optional: true });
    newSession(db, tokenHash(token), userId, device);
    recordDevice(device, userId);
    return token;
  }

  /** The account that last logged in on a device; push goes by the session's own device. */
  function recordDevice(device: string, userId: string): void {
    if (!device) return;
    db.prepare(
      `INSERT INTO devices (device_token, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
    ).run(device, userId, Date.now());
  }

  function confirmed(b: Input, password: string): void {
    const confirm = text(b, 'confirm_password', { max: 100 });
    if (confirm !== password) throw new ApiError(400, "Password doesn't match");
  }

  app.post('/api/v1/signup', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Enter a valid name');
    const address = email(b);
    const password = newPassword(b);
    confirmed(b, password);
    const hash = await hashPassword(password);
    let user = findUser(address);
    if (user?.verified) throw new ApiError(409, 'An account with this e-mail already exists. Please log in.');
    // Refuse before the row changes: a refused sign-up must leave the account as it was.
    if (user && mailBlocked(user.id)) throw new ApiError(429, 'Too many codes sent. Please try again later.');
    if (user) {
      // Unverified: whoever can read the mailbox decides, so the latest sign-up wins.
      db.prepare('UPDATE users SET fullname = ?, password_hash = ? WHERE id = ?').run(
        fullname,
        hash,
        user.id,
      );
    } else {
      db.prepare(
        'INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(newId(), address, fullname, hash, Date.now());
    }
    user = findUser(address) as UserRow;
    if (!sendCode(user, 'signup', req))
      throw new ApiError(429, 'Too many codes sent. Please try again later.');
    return ok(`We have sent a 4-digit code to ${address}`, { email: address });
  });

  app.post('/api/v1/otp_verification', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    const user = findUser(address);
    checkLimits(ctx, req, 'code', user?.id);
    if (user?.verified) throw new ApiError(400, 'This account is already verified. Please log in.');
    consumeCode(user, 'signup', code, req);
    const u = user as UserRow;
    db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(u.id);
    return ok('Your account is verified', { _id: u.id, token: issueToken(u.id, b) });
  });

  app.post('/api/v1/login', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const password = text(b, 'password', { max: 100 });
    if (!password) throw new ApiError(400, 'Enter a valid password');
    text(b, 'device_token', { max: 4096, optional: true });
    const user = findUser(address);
    checkLimits(ctx, req, 'login', user?.id ?? address);
    const good = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !good) {
      recordFailure(ctx, req, 'login', user?.id ?? address);
      throw new ApiError(401, 'Invalid e-mail or password');
    }
    ctx.limiter.clear(`login:acct:${user.id}`);
    if (!user.verified) {
      // Without an _id the app opens its code screen; this login is its only way to get a new code.
      if (!sendCode(user, 'signup', req))
        throw new ApiError(429, 'Too many codes sent. Please try again later.');
      return ok(`Please verify your e-mail. We have sent a new code to ${user.email}`, {
        email: user.email,
        is_verified: false,
      });
    }
    return ok('Login successful', {
      _id: user.id,
      token: issueToken(user.id, b),
      email: user.email,
      fullname: user.fullname,
    });
  });

  app.post('/api/v1/forgot_password', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const user = findUser(address);
    // The same answer whether or not the account exists.
    if (user) sendCode(user, 'reset', req);
    return ok(`If ${address} belongs to an account, we have sent a reset code to it.`, {});
  });

  app.post('/api/v1/reset_password', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    const address = email(b);
    const password = newPassword(b);
    confirmed(b, password);
    const user = findUser(address);
    checkLimits(ctx, req, 'code', user?.id);
    consumeCode(user, 'reset', code, req);
    const u = user as UserRow;
    const hash = await hashPassword(password);
    db.transaction(() => {
      // The code proves the mailbox, so it verifies the account too.
      db.prepare('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?').run(hash, u.id);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(u.id);
    })();
    return ok('Your password has been reset. Please log in with the new password.', {});
  });

  app.put('/api/v1/change_password', { config: rateLimit }, async (req) => {
    const user = requireUser(ctx, req);
    const b = jsonBody(req);
    const current = text(b, 'current_password', { max: 100 });
    if (!current) throw new ApiError(400, 'Fill all the fields');
    const password = newPassword(b);
    confirmed(b, password);
    checkLimits(ctx, req, 'password', user.id);
    if (!(await verifyPassword(current, user.password_hash))) {
      recordFailure(ctx, req, 'password', user.id);
      throw new ApiError(400, 'Current password is incorrect');
    }
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(
        user.id,
        tokenHash(bareToken(req)),
      );
    })();
    return ok('Your password has been changed', {});
  });

  // Ends this session only: its token stops working and its device gets no more of the account's messages.
  app.post('/api/v1/logout', async (req) => {
    endSession(ctx, requireSession(ctx, req).hash);
    return ok('You have been logged out', {});
  });

  app.get('/api/v1/user/profile', async (req) => {
    const user = requireUser(ctx, req);
    return ok('Profile', { _id: user.id, email: user.email, fullname: user.fullname });
  });

  app.put('/api/v1/profile', async (req) => {
    const user = requireUser(ctx, req);
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Fill all the fields');
    db.prepare('UPDATE users SET fullname = ? WHERE id = ?').run(fullname, user.id);
    return ok('Your profile has been updated', { _id: user.id, email: user.email, fullname });
  });
}

export async function ensureDemoAccount(ctx: Ctx): Promise<void> {
  const { db, config } = ctx;
  const hash = await hashPassword(config.demoPassword);
  const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(config.demoEmail) as
    { id: string } | undefined;
  if (existing) {
    // The setting is the truth at every start, so a changed DEMO_PASSWORD takes effect.
    db.prepare('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?').run(hash, existing.id);
  } else {
    db.prepare(
      'INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    ).run(newId(), config.demoEmail, 'Demo Person', hash, Date.now());
  }
}
