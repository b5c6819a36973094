// Accounts: sign-up with an e-mailed code, login, password recovery and change, the profile.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { api } from 'plintra-contract';
import { bareToken, reserveAttempt, type Ctx, type UserRow } from '../context.ts';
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
import { contractOptions } from '../route_options.ts';
import type { Api } from '../schemas.ts';
import { endSession, requireSession, requireUser } from '../sessions.ts';
import type { CodeRow, Purpose, SignupRow } from '../store/accounts.ts';

const DAY_MS = 24 * 3600 * 1000;
/** A sign-up that no code verified is forgotten after a week; its person can sign up again. */
const SIGNUP_KEPT_MS = 7 * DAY_MS;
/** Logging in to an unverified account looks at this many of its newest sign-ups. */
const SIGNUPS_TRIED = 10;
const TOO_MANY_CODES = 'Too many codes sent. Please try again later.';

export function accountRoutes(app: Api, ctx: Ctx): void {
  const of = contractOptions(ctx);
  const { store, config, mailer } = ctx;
  const accounts = store.accounts;
  const rateLimit = { rateLimit: { max: config.authRequestsPerMinute, timeWindow: 60_000 } };
  const pendingSignups = (userId: string, since: number) =>
    accounts.pendingSignups(userId, since, SIGNUPS_TRIED);

  function findUser(address: string): Promise<UserRow | undefined> {
    return accounts.userByEmail(address);
  }

  /** Takes one from the account's codes of the day; false when none is left. Never given back. */
  async function mailBudget(userId: string, purpose: Purpose): Promise<boolean> {
    const max = purpose === 'reset' ? config.resetCodesPerDay : config.signupCodesPerDay;
    return (await ctx.limiter.reserve([{ key: `mail:${purpose}:${userId}`, max, windowMs: DAY_MS }])).ok;
  }

  /**
   * Mails a new code; it replaces the earlier codes of the same purpose (of the same sign-up, for a sign-up
   * code). The mail holds nothing that the requester typed, so nobody can have the server mail their text.
   */
  async function sendCode(
    user: UserRow,
    purpose: Purpose,
    req: FastifyRequest,
    signupRef: string | null = null,
  ): Promise<void> {
    const code = newCode();
    const salt = randomBytes(16);
    await accounts.addCode(
      user.id,
      purpose,
      salt,
      codeHash(salt, code),
      Date.now() + config.codeLifetimeMs,
      signupRef,
    );
    const minutes = Math.round(config.codeLifetimeMs / 60000);
    if (purpose === 'signup') {
      mailer.send(
        user.email,
        'Your Plintra verification code',
        `Hello,\n\nYour Plintra verification code is ${code}.\nIt is valid for ${minutes} minutes.\n` +
          'If you did not sign up for Plintra, you can ignore this message.\n',
      );
    } else {
      mailer.send(
        user.email,
        'Your Plintra password reset code',
        `Hello,\n\nYour Plintra password reset code is ${code}.\nIt is valid for ${minutes} minutes.\n` +
          'If you did not ask for it, you can ignore this message.\n',
      );
    }
    req.log.info({ purpose }, 'code issued');
  }

  /**
   * Uses up the matching code and answers it; every refusal leaves the account as it was. A sign-up code is
   * looked for among the codes of `signupRef` only, when the app sent it.
   */
  async function consumeCode(u: UserRow, purpose: Purpose, code: string, signupRef = ''): Promise<CodeRow> {
    const again = purpose === 'signup' ? 'Log in again to get a new code.' : 'Ask for a new code.';
    const rows = await accounts.openCodes(u.id, purpose, signupRef, SIGNUPS_TRIED);
    if (rows.length === 0) throw new ApiError(400, 'Invalid code');
    const open = rows.filter((c) => c.tries < config.codeTries);
    if (open.length === 0) throw new ApiError(400, `Too many wrong codes. ${again}`);
    const match = open.find((c) => sameBytes(codeHash(c.salt, code), c.code_hash));
    if (!match) {
      // Each code that this guess was tried against loses one of its tries.
      await accounts.countTry(open.map((c) => c.id));
      throw new ApiError(400, 'Invalid code');
    }
    if (match.expires_at <= Date.now()) throw new ApiError(400, `This code has expired. ${again}`);
    if (!(await accounts.useCode(match.id))) throw new ApiError(400, 'Invalid code');
    return match;
  }

  /** A new session, tied to the device that logged in, so its push messages reach that device only. */
  async function issueToken(userId: string, b: Input): Promise<string> {
    const token = newToken();
    const device = text(b, 'device_token', { max: 4096, optional: true });
    await store.sessions.add(tokenHash(token), userId, device);
    return token;
  }

  function confirmed(b: Input, password: string): void {
    const confirm = text(b, 'confirm_password', { max: 100 });
    if (confirm !== password) throw new ApiError(400, "Password doesn't match");
  }

  app.post('/api/v1/signup', { config: rateLimit, ...of(api.registerUser) }, async (req) => {
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Enter a valid name');
    const address = email(b);
    const password = newPassword(b);
    confirmed(b, password);
    const hash = await hashPassword(password);
    if ((await findUser(address))?.verified)
      throw new ApiError(409, 'An account with this e-mail already exists. Please log in.');
    // Unverified accounts have no password of their own until a code verifies one of their sign-ups.
    await accounts.addUnverified(newId(), address, fullname, Date.now());
    const user = (await findUser(address)) as UserRow;
    if (user.verified) throw new ApiError(409, 'An account with this e-mail already exists. Please log in.');
    // Refused before anything is stored: a refused sign-up leaves the account as it was.
    if (!(await mailBudget(user.id, 'signup'))) throw new ApiError(429, TOO_MANY_CODES);
    const ref = newId();
    const now = Date.now();
    await accounts.addSignup(ref, user.id, fullname, hash, now, now - SIGNUP_KEPT_MS);
    await sendCode(user, 'signup', req, ref);
    // `registration` goes back with the code, so that the code verifies this sign-up and no other.
    return ok(`We have sent a 4-digit code to ${address}`, { email: address, registration: ref });
  });

  app.post('/api/v1/otp_verification', { config: rateLimit, ...of(api.otpVerification) }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    const ref = text(b, 'registration', { max: 64, optional: true });
    const user = await findUser(address);
    const attempt = await reserveAttempt(ctx, req, 'code', user?.id ?? address);
    if (!user) throw new ApiError(400, 'Invalid code');
    if (user.verified) {
      await attempt.refund();
      throw new ApiError(400, 'This account is already verified. Please log in.');
    }
    const used = await consumeCode(user, 'signup', code, ref);
    const signups = await pendingSignups(user.id, 0);
    // An app that sent no reference cannot tell its sign-up from another one: with more than one pending,
    // the code proves the mailbox but sets no password (a reset sets one later).
    const chosen = ref || signups.length === 1 ? signups.find((s) => s.ref === used.signup_ref) : undefined;
    await accounts.verify(user.id, chosen);
    await attempt.succeeded(user.id);
    return ok('Your account is verified', { _id: user.id, token: await issueToken(user.id, b) });
  });

  app.post('/api/v1/login', { config: rateLimit, ...of(api.loginUser) }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const password = text(b, 'password', { max: 100 });
    if (!password) throw new ApiError(400, 'Enter a valid password');
    text(b, 'device_token', { max: 4096, optional: true });
    const user = await findUser(address);
    const attempt = await reserveAttempt(ctx, req, 'login', user?.id ?? address);
    if (user && !user.verified) {
      // The password of one of its sign-ups: that sign-up gets a new code, and the app its reference.
      let signup: SignupRow | undefined;
      for (const s of await pendingSignups(user.id, Date.now() - SIGNUP_KEPT_MS)) {
        if (await verifyPassword(password, s.password_hash)) {
          signup = s;
          break;
        }
      }
      if (!signup) {
        await verifyPassword(password, await dummyPasswordHash());
        throw new ApiError(401, 'Invalid e-mail or password');
      }
      await attempt.refund();
      // Without an _id the app opens its code screen; this login is its only way to get a new code.
      if (!(await mailBudget(user.id, 'signup'))) throw new ApiError(429, TOO_MANY_CODES);
      await sendCode(user, 'signup', req, signup.ref);
      return ok(`Please verify your e-mail. We have sent a new code to ${user.email}`, {
        email: user.email,
        is_verified: false as const,
        registration: signup.ref,
      });
    }
    // An unknown e-mail, or an account with no password yet, costs the same time as a wrong password.
    const good = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, await dummyPasswordHash())) && false;
    if (!user || !good) throw new ApiError(401, 'Invalid e-mail or password');
    await attempt.succeeded(user.id);
    return ok('Login successful', {
      _id: user.id,
      token: await issueToken(user.id, b),
      email: user.email,
      fullname: user.fullname,
    });
  });

  app.post('/api/v1/forgot_password', { config: rateLimit, ...of(api.forgotPassword) }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const user = await findUser(address);
    // The same answer whether or not the account exists, and whether or not its codes of the day are used up.
    if (user && (await mailBudget(user.id, 'reset'))) await sendCode(user, 'reset', req);
    return ok(`If ${address} belongs to an account, we have sent a reset code to it.`, {});
  });

  app.post('/api/v1/reset_password', { config: rateLimit, ...of(api.resetPassword) }, async (req) => {
    const b = jsonBody(req);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    const address = email(b);
    const password = newPassword(b);
    confirmed(b, password);
    const user = await findUser(address);
    const attempt = await reserveAttempt(ctx, req, 'code', user?.id ?? address);
    if (!user) throw new ApiError(400, 'Invalid code');
    await consumeCode(user, 'reset', code);
    await attempt.succeeded(user.id);
    const hash = await hashPassword(password);
    // The code proves the mailbox, so it verifies the account too, and ends its pending sign-ups.
    await accounts.reset(user.id, hash);
    return ok('Your password has been reset. Please log in with the new password.', {});
  });

  app.put('/api/v1/change_password', { config: rateLimit, ...of(api.changePassword) }, async (req) => {
    const user = await requireUser(ctx, req);
    const b = jsonBody(req);
    const current = text(b, 'current_password', { max: 100 });
    if (!current) throw new ApiError(400, 'Fill all the fields');
    const password = newPassword(b);
    confirmed(b, password);
    const attempt = await reserveAttempt(ctx, req, 'password', user.id);
    if (!(await verifyPassword(current, user.password_hash)))
      throw new ApiError(400, 'Current password is incorrect');
    await attempt.succeeded(user.id);
    const hash = await hashPassword(password);
    await accounts.changePassword(user.id, hash, tokenHash(bareToken(req)));
    return ok('Your password has been changed', {});
  });

  // Ends this session only: its token stops working and its device gets no more of the account's messages.
  app.post('/api/v1/logout', of(api.logout), async (req) => {
    await endSession(ctx, (await requireSession(ctx, req)).hash);
    return ok('You have been logged out', {});
  });

  app.get('/api/v1/user/profile', of(api.getUserProfile), async (req) => {
    const user = await requireUser(ctx, req);
    return ok('Profile', { _id: user.id, email: user.email, fullname: user.fullname });
  });

  app.put('/api/v1/profile', of(api.updateProfile), async (req) => {
    const user = await requireUser(ctx, req);
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Fill all the fields');
    await accounts.setName(user.id, fullname);
    return ok('Your profile has been updated', { _id: user.id, email: user.email, fullname });
  });
}

export async function ensureDemoAccount(ctx: Ctx): Promise<void> {
  const { store, config } = ctx;
  const hash = await hashPassword(config.demoPassword);
  const existing = await store.accounts.userByEmail(config.demoEmail);
  if (existing) {
    // The setting is the truth at every start, so a changed DEMO_PASSWORD takes effect.
    await store.accounts.setPassword(existing.id, hash);
  } else {
    try {
      await store.accounts.addVerified(newId(), config.demoEmail, 'Demo Person', hash, Date.now());
    } catch {
      // Another instance starting at the same time made it.
      const made = await store.accounts.userByEmail(config.demoEmail);
      if (!made) throw new Error('the demo account could not be made');
      await store.accounts.setPassword(made.id, hash);
    }
  }
}
