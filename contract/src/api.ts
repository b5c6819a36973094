// Every operation of /api/v1: what it takes and what its success carries. The names are the app's.
import type { TObject, TSchema } from '@sinclair/typebox';
import { Envelope, Refusal } from './envelope.ts';
import * as R from './records.ts';
import * as Q from './requests.ts';

/**
 * Holds the API's operations in one table and turns an entry of it into the schema that a route is
 * registered with. An entry names its input schemas and either the `data` of its success or the
 * content type of a stream. `routeSchema` wraps that `data` in the envelope and sets the refusal
 * beside it, while `Part` and `RouteSchema` carry the entry's exact types through. The OpenAPI
 * document is made from the same table, so a change to an entry reaches both the routes' schemas
 * and the document.
 */
export interface Operation {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The route as the server registers it, `:name` for a path parameter. */
  path: string;
  /**
   * Copied as it stands into the OpenAPI document.
   */
  summary: string;
  /** Needs the access token in the Authorization header; without a live one it answers 401 first. */
  signedIn?: boolean;
  /**
   * When present, the OpenAPI document marks the body as required, even if some of its members are
   * optional.
   */
  body?: TObject;
  /**
   * Query values arrive as text, which is why a page number is a string with a digit pattern and
   * not an integer.
   */
  query?: TObject;
  /**
   * Its keys must match the `:name` parts of `path`, as `id` does for `/api/v1/outlet/:id`; the
   * types do not check this.
   */
  params?: TObject;
  /** The `data` of a success; absent for an answer that is not JSON. */
  data?: TSchema;
  /** The content type of an answer that is not JSON. */
  stream?: string;
}

/**
 * The paths in `api` spell this prefix out themselves, so changing it here alone moves no route.
 */
export const API_ROOT = '/api/v1';

/**
 * `as const` keeps each entry's literal values and exact schema types, and `satisfies` checks the
 * entry against `Operation` without widening it. With a plain type annotation, `Part` could no
 * longer tell which schemas an entry has. The key of an entry becomes its `operationId` in the
 * OpenAPI document, so renaming a key changes that too.
 */
export const api = {
  registerUser: {
    method: 'POST',
    path: '/api/v1/signup',
    summary: 'Sign up: mails a 4-digit code that verifies the account',
    body: Q.SignUpBody,
    data: R.SignUpRecord,
  },
  otpVerification: {
    method: 'POST',
    path: '/api/v1/otp_verification',
    summary: 'Verifies a sign-up with its code and opens a session',
    body: Q.OtpVerificationBody,
    data: R.SessionRecord,
  },
  loginUser: {
    method: 'POST',
    path: '/api/v1/login',
    summary: 'Opens a session; an unverified account gets a new code instead',
    body: Q.LoginBody,
    data: R.LoginRecord,
  },
  forgotPassword: {
    method: 'POST',
    path: '/api/v1/forgot_password',
    summary: 'Mails a reset code when the address belongs to an account',
    body: Q.ForgotPasswordBody,
    data: R.NothingRecord,
  },
  resetPassword: {
    method: 'POST',
    path: '/api/v1/reset_password',
    summary: 'Sets a new password with the mailed reset code',
    body: Q.ResetPasswordBody,
    data: R.NothingRecord,
  },
  changePassword: {
    method: 'PUT',
    path: '/api/v1/change_password',
    summary: 'Changes the password; the other sessions end',
    signedIn: true,
    body: Q.ChangePasswordBody,
    data: R.NothingRecord,
  },
  logout: {
    method: 'POST',
    path: '/api/v1/logout',
    summary: 'Ends this session',
    signedIn: true,
    data: R.NothingRecord,
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/api/v1/account',
    summary: 'Deletes the account with its claims; the outlets keep their redemptions without the person',
    signedIn: true,
    body: Q.DeleteAccountBody,
    data: R.NothingRecord,
  },
  getUserProfile: {
    method: 'GET',
    path: '/api/v1/user/profile',
    summary: 'The person’s profile',
    signedIn: true,
    data: R.UserRecord,
  },
  updateProfile: {
    method: 'PUT',
    path: '/api/v1/profile',
    summary: 'Changes the person’s name',
    signedIn: true,
    body: Q.ProfileBody,
    data: R.UserRecord,
  },
  getAreaList: {
    method: 'GET',
    path: '/api/v1/area',
    summary: 'The areas, in their order',
    data: R.AreaList,
  },
  getHowItWorks: {
    method: 'GET',
    path: '/api/v1/how_it_works',
    summary: 'The link of the how-it-works video',
    data: R.HowItWorksRecord,
  },
  getOutletList: {
    method: 'GET',
    path: '/api/v1/outlet',
    summary: 'One page of outlets, by area, category or name, with the advertisements',
    query: Q.OutletListQuery,
    data: R.OutletPageRecord,
  },
  getOutletDetails: {
    method: 'GET',
    path: '/api/v1/outlet/:id',
    summary: 'One outlet with its vouchers, for a shared link',
    params: Q.OutletParams,
    data: R.OutletDetailRecord,
  },
  getVoucherDetails: {
    method: 'GET',
    path: '/api/v1/voucher/detail/:id',
    summary: 'One voucher; with `claim`, the caller’s claim or redemption of it too (then signed in)',
    params: Q.VoucherParams,
    query: Q.VoucherQuery,
    data: R.VoucherDetailRecord,
  },
  claimVoucher: {
    method: 'POST',
    path: '/api/v1/voucher/claim',
    summary: 'Claims a voucher; the claim expires',
    signedIn: true,
    body: Q.ClaimBody,
    data: R.ClaimRecord,
  },
  redeemVoucher: {
    method: 'POST',
    path: '/api/v1/voucher/redeem',
    summary: 'Redeems one of the caller’s claims with the outlet’s PIN',
    signedIn: true,
    body: Q.RedeemBody,
    data: R.RedemptionRecord,
  },
  getClaimedList: {
    method: 'GET',
    path: '/api/v1/claim',
    summary: 'One page of the caller’s claims',
    signedIn: true,
    query: Q.PageQuery,
    data: R.ClaimedPageRecord,
  },
  getRedeemedList: {
    method: 'GET',
    path: '/api/v1/redeem',
    summary: 'One page of the caller’s redemptions',
    signedIn: true,
    query: Q.PageQuery,
    data: R.RedeemedPageRecord,
  },
  openPushChannel: {
    method: 'GET',
    path: '/api/v1/push',
    summary: 'Server-Sent Events: one `data:` line of JSON per message (PushMessage), to this session only',
    signedIn: true,
    query: Q.PushQuery,
    stream: 'text/event-stream',
  },
  reportClientError: {
    method: 'POST',
    path: '/api/v1/client_errors',
    summary: 'A failure of the app on a device, for the log; no sign-in, a few a minute per address',
    body: Q.ClientErrorBody,
    data: R.NothingRecord,
  },
  getOpenApi: {
    method: 'GET',
    path: '/api/v1/openapi.json',
    summary: 'This document',
    stream: 'application/json',
  },
} as const satisfies Record<string, Operation>;

/**
 * A new entry in the table joins this union by itself.
 */
export type OperationName = keyof typeof api;

/**
 * The schema type under one key of an operation, or undefined when the entry lacks it: for
 * `claimVoucher`, 'body' gives the type of `Q.ClaimBody` and 'query' gives undefined.
 */
type Part<O, K extends string> = O extends { [P in K]: infer S extends TSchema } ? S : undefined;

/** The route's `schema` option: what the server validates its input with and serialises its answers by. */
export interface RouteSchema<O extends Operation> {
  /**
   * Undefined for an operation without a body, such as `logout`.
   */
  body: Part<O, 'body'>;
  /**
   * The table says `query`, the route option `querystring`; `routeSchema` does the renaming.
   */
  querystring: Part<O, 'query'>;
  params: Part<O, 'params'>;
  /**
   * An operation with `data` gets a 200 schema; a stream has only the two refusals, since its
   * success is not an envelope.
   */
  response: O extends { data: infer D extends TSchema }
    ? { 200: ReturnType<typeof Envelope<D>>; '4xx': typeof Refusal; '5xx': typeof Refusal }
    : { '4xx': typeof Refusal; '5xx': typeof Refusal };
}

/**
 * Pass an entry straight from `api`: a value typed as plain `Operation` has only optional members,
 * so `Part` would give undefined for each of them.
 */
export function routeSchema<O extends Operation>(op: O): RouteSchema<O> {
  // Spreading an empty object leaves the 200 key out altogether: `getOpenApi` ends up with '4xx'
  // and '5xx' alone.
  const schema: Record<string, unknown> = {
    response: { ...(op.data ? { 200: Envelope(op.data) } : {}), '4xx': Refusal, '5xx': Refusal },
  };
  // The three input keys are set only when the entry has them, so a missing part is an absent key
  // and not one holding undefined.
  if (op.body) schema.body = op.body;
  if (op.query) schema.querystring = op.query;
  if (op.params) schema.params = op.params;
  // The compiler cannot follow the conditions above, hence the cast through unknown. It also means
  // that a key misspelt here would still compile, so keep this body and `RouteSchema` in step by
  // hand.
  return schema as unknown as RouteSchema<O>;
}
