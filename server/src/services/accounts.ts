// The account service: sign-up with an e-mailed code, login, password recovery and change, the profile.
// Routes read and check the input; this file holds what an account may do and in which order.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { clientOf, networkOf, NETWORK_SHARES } from '../connections.ts';
import { reserveAttempt, tooMany, type Ctx, type UserRow } from '../context.ts';
import { ApiError } from '../http.ts';
import {
  codeHash,
  dummyPasswordHash,
  hashPassword,
  newId,
  newToken,
  sameBytes,
  tokenHash,
} from '../security.ts';
import { endSession, UNVERIFIED_KEPT_MS } from '../sessions.ts';
import type { CodeRow, Purpose, SignupRow } from '../store/accounts.ts';

const DAY_MS = 24 * 3600 * 1000;
/** A sign-up that no code verified is forgotten after a day (the sweep removes it); its person can sign up again. */
const SIGNUP_KEPT_MS = UNVERIFIED_KEPT_MS;
/** Logging in to an unverified account looks at this many of its newest sign-ups. */
const SIGNUPS_TRIED = 10;
const TOO_MANY_CODES = 'Too many codes sent. Please try again later.';
/** Strangers' wrong passwords used up the account's day: the mailbox still opens it. */
const LOCKED_DAY =
  'Too many wrong passwords have been tried for this account today. Tap "Forgot Password?" to get a ' +
  'reset code by e-mail, or try again in {minutes}.';
/** A code is mailed again at most this often. */
const MAIL_AGAIN_MS = 60_000;
const ACCOUNT_EXISTS = 'An account with this e-mail already exists. Please log in.';

export type LoginResult =
  { verified: true; user: UserRow; token: string } | { verified: false; email: string; registration: string };

export class AccountService {
  constructor(private readonly ctx: Ctx) {}

  private get accounts() {
    return this.ctx.store.accounts;
  }

  findUser(address: string): Promise<UserRow | undefined> {
    return this.accounts.userByEmail(address);
  }

  private pendingSignups(userId: string, since: number): Promise<SignupRow[]> {
    return this.accounts.pendingSignups(userId, since, SIGNUPS_TRIED);
  }

  /** Takes one from the account's codes of the day; false when none is left. Never given back. */
  private async mailBudget(userId: string, purpose: Purpose): Promise<boolean> {
    const { config, limiter } = this.ctx;
    const max = purpose === 'reset' ? config.resetCodesPerDay : config.signupCodesPerDay;
    return (await limiter.reserve([{ key: `mail:${purpose}:${userId}`, max, windowMs: DAY_MS }])).ok;
  }

  /**
   * Mails a new code; it replaces the earlier codes of the same purpose (of the same sign-up, for a sign-up
   * code). The mail holds nothing that the requester typed, so nobody can have the server mail their text.
   */
  private async sendCode(
    user: UserRow,
    purpose: Purpose,
    req: FastifyRequest,
    signupRef: string | null = null,
  ): Promise<void> {
    const { config, pins } = this.ctx;
    const salt = randomBytes(16);
    const code = pins.code(salt);
    const id = await this.accounts.addCode(
      user.id,
      purpose,
      salt,
      codeHash(salt, code),
      Date.now() + config.codeLifetimeMs,
      signupRef,
    );
    await this.mailedNow(id);
    this.mailCode(user, purpose, code);
    req.log.info({ purpose }, 'code issued');
  }

  /** Takes the code's one mail of the minute; false when it was mailed less than a minute ago. */
  private async mailedNow(codeId: number): Promise<boolean> {
    const r = await this.ctx.limiter.reserve([
      { key: `mail:again:${codeId}`, max: 1, windowMs: MAIL_AGAIN_MS },
    ]);
    return r.ok;
  }

  private mailCode(user: UserRow, purpose: Purpose, code: string): void {
    const minutes = Math.round(this.ctx.config.codeLifetimeMs / 60000);
    if (purpose === 'signup') {
      this.ctx.mailer.send(
        user.email,
        'Your Plintra verification code',
        `Hello,\n\nYour Plintra verification code is ${code}.\nIt is valid for ${minutes} minutes.\n` +
          'If you did not sign up for Plintra, you can ignore this message.\n',
      );
    } else {
      this.ctx.mailer.send(
        user.email,
        'Your Plintra password reset code',
        `Hello,\n\nYour Plintra password reset code is ${code}.\nIt is valid for ${minutes} minutes.\n` +
          'If you did not ask for it, you can ignore this message.\n',
      );
    }
  }

  /** The code of a stored row, when the PIN key made it (codes from before it cannot be mailed again). */
  private codeOf(row: CodeRow): string | null {
    const code = this.ctx.pins.code(row.salt);
    return sameBytes(codeHash(row.salt, code), row.code_hash) ? code : null;
  }

  /**
   * Uses up the matching code and answers it; every refusal leaves the account as it was, but for the try
   * that the guess cost. A sign-up code is looked for among the codes of `signupRef` only, when the app sent it.
   */
  private async consumeCode(u: UserRow, purpose: Purpose, code: string, signupRef = ''): Promise<CodeRow> {
    const again = purpose === 'signup' ? 'Log in again to get a new code.' : 'Ask for a new code.';
    const guess = await this.accounts.tryCode(u.id, purpose, signupRef, {
      maxTries: this.ctx.config.codeTries,
      newest: SIGNUPS_TRIED,
      now: Date.now(),
      matches: (c) => sameBytes(codeHash(c.salt, code), c.code_hash),
    });
    switch (guess.result) {
      case 'right':
        return guess.code;
      case 'spent':
        throw new ApiError(400, `Too many wrong codes. ${again}`);
      case 'expired':
        throw new ApiError(400, `This code has expired. ${again}`);
      default:
        throw new ApiError(400, 'Invalid code');
    }
  }

  /** A new session, tied to the device that logged in, so its push messages reach that device only. */
  private async issueToken(userId: string, device: string): Promise<string> {
    const token = newToken();
    await this.ctx.store.sessions.add(tokenHash(token), userId, device);
    return token;
  }

  async signup(
    req: FastifyRequest,
    input: { fullname: string; email: string; password: string },
  ): Promise<{ registration: string }> {
    const { fullname, email: address, password } = input;
    const { config, limiter } = this.ctx;
    // Every budget is taken before the password is hashed, so that sign-ups are no free way to burn CPU.
    const message = 'Too many sign-ups from this address. Please try again in {minutes}.';
    const network = networkOf(req.ip);
    const fromAddress = await limiter.reserve([
      {
        key: `signup:ip:${clientOf(req.ip)}`,
        max: config.limitSignupsPerAddress,
        windowMs: config.limitSignupWindowMs,
        message,
      },
      ...(network
        ? [
            {
              key: `signup:net:${network}`,
              max: config.limitSignupsPerAddress * NETWORK_SHARES,
              windowMs: config.limitSignupWindowMs,
              message,
            },
          ]
        : []),
    ]);
    if (!fromAddress.ok) throw tooMany(fromAddress.waitMs, fromAddress.budget.message);
    if ((await this.findUser(address))?.verified) throw new ApiError(409, ACCOUNT_EXISTS);
    // Unverified accounts have no password of their own until a code verifies one of their sign-ups.
    await this.accounts.addUnverified(newId(), address, fullname, Date.now());
    const user = (await this.findUser(address)) as UserRow;
    if (user.verified) throw new ApiError(409, ACCOUNT_EXISTS);
    // Refused before anything is stored: a refused sign-up leaves the account as it was.
    const mail = await limiter.reserve([
      { key: `mail:signup:${user.id}`, max: config.signupCodesPerDay, windowMs: DAY_MS },
    ]);
    if (!mail.ok) throw new ApiError(429, TOO_MANY_CODES);
    let hash: string;
    try {
      hash = await this.ctx.hashing.hash(password, true);
    } catch (err) {
      // Too busy to hash: nothing was mailed, so nothing is counted.
      await mail.refund();
      await fromAddress.refund();
      throw err;
    }
    const ref = newId();
    const now = Date.now();
    await this.accounts.addSignup(ref, user.id, fullname, hash, now, now - SIGNUP_KEPT_MS);
    await this.sendCode(user, 'signup', req, ref);
    return { registration: ref };
  }

  async verifySignup(
    req: FastifyRequest,
    input: { email: string; code: string; registration: string; device: string },
  ): Promise<{ userId: string; token: string }> {
    const { email: address, code, registration: ref, device } = input;
    const user = await this.findUser(address);
    const attempt = await reserveAttempt(this.ctx, req, 'code', user?.id ?? address, [], false);
    if (!user) throw new ApiError(400, 'Invalid code');
    if (user.verified) {
      await attempt.refund();
      throw new ApiError(400, 'This account is already verified. Please log in.');
    }
    const used = await this.consumeCode(user, 'signup', code, ref);
    const signups = await this.pendingSignups(user.id, 0);
    // An app that sent no reference cannot tell its sign-up from another one: with more than one pending,
    // the code proves the mailbox but sets no password (a reset sets one later).
    const chosen = ref || signups.length === 1 ? signups.find((s) => s.ref === used.signup_ref) : undefined;
    await this.accounts.verify(user.id, chosen);
    await attempt.succeeded(user.id);
    return { userId: user.id, token: await this.issueToken(user.id, device) };
  }

  async login(
    req: FastifyRequest,
    input: { email: string; password: string; device: string },
  ): Promise<LoginResult> {
    const { email: address, password, device } = input;
    const user = await this.findUser(address);
    const attempt = await reserveAttempt(this.ctx, req, 'login', user?.id ?? address, [], {
      message: LOCKED_DAY,
    });
    if (user && !user.verified) {
      // The password of one of its sign-ups: that sign-up gets a new code, and the app its reference.
      let signup: SignupRow | undefined;
      for (const s of await this.pendingSignups(user.id, Date.now() - SIGNUP_KEPT_MS)) {
        if (await this.ctx.hashing.verify(password, s.password_hash)) {
          signup = s;
          break;
        }
      }
      if (!signup) {
        await this.ctx.hashing.verify(password, await dummyPasswordHash());
        throw new ApiError(401, 'Invalid e-mail or password');
      }
      await attempt.refund();
      // Without an _id the app opens its code screen; this login is its only way to get a new code.
      if (!(await this.mailBudget(user.id, 'signup'))) throw new ApiError(429, TOO_MANY_CODES);
      await this.sendCode(user, 'signup', req, signup.ref);
      return { verified: false, email: user.email, registration: signup.ref };
    }
    // An unknown e-mail, or an account with no password yet, costs the same time as a wrong password.
    const good = user?.password_hash
      ? await this.ctx.hashing.verify(password, user.password_hash)
      : (await this.ctx.hashing.verify(password, await dummyPasswordHash())) && false;
    if (!user || !good) throw new ApiError(401, 'Invalid e-mail or password');
    await attempt.succeeded(user.id);
    return { verified: true, user, token: await this.issueToken(user.id, device) };
  }

  /**
   * The same outcome whether or not the account exists, and whether or not its codes of the day are used up.
   * Asking again while a code is open mails that code again (at most once a minute) and costs no code of the
   * day, so that strangers asking for resets cannot use up the owner's. Once the day's codes are spent, the
   * newest one with tries left is opened again for its lifetime: the owner can always get a code that works,
   * and the tries of the day stay those of the day's codes.
   */
  async forgotPassword(req: FastifyRequest, address: string): Promise<void> {
    const user = await this.findUser(address);
    if (!user) return;
    const { config, pins } = this.ctx;
    const now = Date.now();
    const salt = randomBytes(16);
    const fresh = pins.code(salt);
    const r = await this.accounts.resetCode(user.id, {
      now,
      maxTries: config.codeTries,
      budget: { name: `mail:reset:${user.id}`, max: config.resetCodesPerDay, windowMs: DAY_MS },
      fresh: { salt, hash: codeHash(salt, fresh), expiresAt: now + config.codeLifetimeMs },
      reusable: (c) => this.codeOf(c) !== null,
    });
    if (r.kind === 'none') return;
    const id = r.kind === 'new' ? r.id : r.code.id;
    if (!(await this.mailedNow(id))) return;
    this.mailCode(user, 'reset', r.kind === 'new' ? fresh : (this.codeOf(r.code) as string));
    req.log.info({ purpose: 'reset', kind: r.kind }, 'code mailed');
  }

  async resetPassword(
    req: FastifyRequest,
    input: { email: string; code: string; password: string },
  ): Promise<void> {
    const { email: address, code, password } = input;
    const user = await this.findUser(address);
    const attempt = await reserveAttempt(this.ctx, req, 'code', user?.id ?? address, [], false);
    if (!user) throw new ApiError(400, 'Invalid code');
    await this.consumeCode(user, 'reset', code);
    await attempt.succeeded(user.id);
    const hash = await this.ctx.hashing.hash(password);
    // The code proves the mailbox, so it verifies the account too, and ends its pending sign-ups.
    await this.endStreams(await this.accounts.reset(user.id, hash));
    this.mailPasswordNotice(user, 'reset');
  }

  async changePassword(
    req: FastifyRequest,
    user: UserRow,
    session: string,
    input: { current: string; password: string },
  ): Promise<void> {
    const attempt = await reserveAttempt(this.ctx, req, 'password', user.id);
    if (!(await this.ctx.hashing.verify(input.current, user.password_hash)))
      throw new ApiError(400, 'Current password is incorrect');
    await attempt.succeeded(user.id);
    const hash = await this.ctx.hashing.hash(input.password);
    await this.endStreams(await this.accounts.changePassword(user.id, hash, session));
    this.mailPasswordNotice(user, 'changed');
  }

  /** Tells the account holder that the password changed; it holds no secret and nothing the requester typed. */
  private mailPasswordNotice(user: UserRow, how: 'changed' | 'reset'): void {
    const done = how === 'reset' ? 'reset with a code sent to this address' : 'changed in the app';
    this.ctx.mailer.send(
      user.email,
      'Your Plintra password was changed',
      `Hello,\n\nThe password of your Plintra account was just ${done}, and its other sessions were ` +
        'signed out.\nIf this was not you, open Plintra and use "Forgot Password?" to set a new password.\n',
    );
  }

  /** Revoked sessions' push streams close, on whichever instance they are open. */
  private async endStreams(sessions: string[]): Promise<void> {
    await this.ctx.push.endSessions(sessions);
  }

  /** Ends this session only: its token stops working and its device gets no more of the account's messages. */
  logout(session: string): Promise<void> {
    return endSession(this.ctx, session);
  }

  async setName(user: UserRow, fullname: string): Promise<void> {
    await this.accounts.setName(user.id, fullname);
  }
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
