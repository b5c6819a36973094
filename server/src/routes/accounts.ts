// Accounts' routes: each reads and checks its input, then asks the account service.
import { api } from 'plintra-contract';
import { bareToken, type Ctx } from '../context.ts';
import { ApiError, email, jsonBody, newPassword, ok, text, type Input } from '../http.ts';
import { contractOptions } from '../route_options.ts';
import type { Api } from '../schemas.ts';
import { tokenHash } from '../security.ts';
import { AccountService } from '../services/accounts.ts';
import { requireSession, requireUser } from '../sessions.ts';

/**
 * Registers the endpoints for sign-up, login, password and profile on the app. Fields are taken
 * from the JSON body one at a time, and the first that fails its check throws an ApiError, so the
 * AccountService is called only once the route's own checks have passed. Routes for a signed-in
 * person first resolve the user or session from the request. The routes that take a password or a
 * code share one per-minute limit, while logout and the profile routes carry none of their own.
 */
function confirmed(b: Input, password: string): void {
  const confirm = text(b, 'confirm_password', { max: 100 });
  if (confirm !== password) throw new ApiError(400, "Password doesn't match");
}

/**
 * Verification and login both hand this to the service; being optional, a device without a token
 * can still sign in.
 */
function deviceToken(b: Input): string {
  return text(b, 'device_token', { max: 4096, optional: true });
}

export function accountRoutes(app: Api, ctx: Ctx): void {
  const of = contractOptions(ctx);
  const service = new AccountService(ctx);
  // The window is 60,000 ms, one minute, to match the per-minute setting.
  const rateLimit = { rateLimit: { max: ctx.config.authRequestsPerMinute, timeWindow: 60_000 } };

  app.post('/api/v1/signup', { config: rateLimit, ...of(api.registerUser) }, async (req) => {
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Enter a valid name');
    const address = email(b);
    const password = newPassword(b);
    // Runs after `newPassword`, so a password that breaks the rules is reported before a mismatch
    // is.
    confirmed(b, password);
    const { registration } = await service.signup(req, { fullname, email: address, password });
    // `registration` goes back with the code, so that the code verifies this sign-up and no other.
    return ok(`We have sent a 4-digit code to ${address}`, { email: address, registration });
  });

  app.post('/api/v1/otp_verification', { config: rateLimit, ...of(api.otpVerification) }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    // Optional, unlike the code: a request without it still reaches the service, which gets
    // whatever was sent.
    const registration = text(b, 'registration', { max: 64, optional: true });
    const device = deviceToken(b);
    const done = await service.verifySignup(req, { email: address, code, registration, device });
    return ok('Your account is verified', { _id: done.userId, token: done.token });
  });

  app.post('/api/v1/login', { config: rateLimit, ...of(api.loginUser) }, async (req) => {
    const b = jsonBody(req);
    const address = email(b);
    // Read with `text`, not `newPassword`: the rules for choosing a password are not applied to
    // one already chosen.
    const password = text(b, 'password', { max: 100 });
    if (!password) throw new ApiError(400, 'Enter a valid password');
    const device = deviceToken(b);
    const r = await service.login(req, { email: address, password, device });
    // An unverified account is answered as a success too, but without a token, so the app must
    // look at `is_verified` or the missing `_id`.
    if (!r.verified)
      // Without an _id the app opens its code screen; this login is its only way to get a new code.
      return ok(`Please verify your e-mail. We have sent a new code to ${r.email}`, {
        email: r.email,
        is_verified: false as const,
        registration: r.registration,
      });
    return ok('Login successful', {
      _id: r.user.id,
      token: r.token,
      email: r.user.email,
      fullname: r.user.fullname,
    });
  });

  app.post('/api/v1/forgot_password', { config: rateLimit, ...of(api.forgotPassword) }, async (req) => {
    const address = email(jsonBody(req));
    // Nothing the service returns is used: when it returns normally, the answer reads the same
    // whether or not the address has an account.
    await service.forgotPassword(req, address);
    return ok(`If ${address} belongs to an account, we have sent a reset code to it.`, {});
  });

  app.post('/api/v1/reset_password', { config: rateLimit, ...of(api.resetPassword) }, async (req) => {
    const b = jsonBody(req);
    const code = text(b, 'otp', { max: 10 });
    if (!code) throw new ApiError(400, 'Enter a valid code');
    const address = email(b);
    const password = newPassword(b);
    confirmed(b, password);
    // No token is handed out here, so a reset does not sign the person in.
    await service.resetPassword(req, { email: address, code, password });
    return ok('Your password has been reset. Please log in with the new password.', {});
  });

  app.put('/api/v1/change_password', { config: rateLimit, ...of(api.changePassword) }, async (req) => {
    const user = await requireUser(ctx, req);
    const b = jsonBody(req);
    const current = text(b, 'current_password', { max: 100 });
    if (!current) throw new ApiError(400, 'Fill all the fields');
    const password = newPassword(b);
    confirmed(b, password);
    // The service receives the hash of this request's token, which tells it which session is
    // asking.
    await service.changePassword(req, user, tokenHash(bareToken(req)), { current, password });
    return ok('Your password has been changed', {});
  });

  app.post('/api/v1/logout', of(api.logout), async (req) => {
    await service.logout((await requireSession(ctx, req)).hash);
    return ok('You have been logged out', {});
  });

  app.get('/api/v1/user/profile', of(api.getUserProfile), async (req) => {
    const user = await requireUser(ctx, req);
    // Fields are picked by hand because the user row also holds `password_hash`, which must stay
    // on the server.
    return ok('Profile', { _id: user.id, email: user.email, fullname: user.fullname });
  });

  app.put('/api/v1/profile', of(api.updateProfile), async (req) => {
    const user = await requireUser(ctx, req);
    const b = jsonBody(req);
    const fullname = text(b, 'fullname', { max: 100 });
    if (!fullname) throw new ApiError(400, 'Fill all the fields');
    await service.setName(user, fullname);
    // `fullname` comes from the input, since `user` was loaded before the name was changed.
    return ok('Your profile has been updated', { _id: user.id, email: user.email, fullname });
  });
}
