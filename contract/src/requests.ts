// What clients send: bodies, queries and path parameters. Keys are listed in the order the server reads
// them, so that the first faulty key named in a refusal is the one the server has always named.
// Lengths count the text as sent, before the server trims it; "not empty" and the e-mail form are checked
// by the routes after trimming.
import { Type, type SchemaOptions, type Static } from '@sinclair/typebox';
import { Input } from './envelope.ts';

/** Text of at most `max` characters. */
function Text(max: number, options: SchemaOptions = {}) {
  return Type.String({ maxLength: max, ...options });
}

/** Text that may be left out or sent as null, both read as empty. */
function OptionalText(max: number, options: SchemaOptions = {}) {
  return Type.Optional(Type.Union([Text(max), Type.Null()], options));
}

const Email = Text(254, { description: 'trimmed and compared in lower case' });
const NewPassword = Text(100, { description: '5 to 10 characters' });
const DeviceToken = OptionalText(4096, { description: 'the push token of the device' });
const Id = Text(64);
const Page = Type.Optional(
  Type.String({
    pattern: '^[0-9]{1,6}$',
    description: 'the page number, from 0',
    'x-refusal': 'page must be a whole number from 0',
  }),
);

export const SignUpBody = Input({
  fullname: Text(100, { description: 'not empty' }),
  email: Email,
  password: NewPassword,
  confirm_password: Text(100, { description: 'the same as password' }),
});

export const OtpVerificationBody = Input({
  email: Email,
  otp: Text(10, { description: 'the e-mailed code' }),
  registration: OptionalText(64, { description: 'the sign-up the code belongs to, as its answer gave it' }),
  device_token: DeviceToken,
});

export const LoginBody = Input({
  email: Email,
  password: Text(100),
  device_token: DeviceToken,
});

export const ForgotPasswordBody = Input({ email: Email });

export const ResetPasswordBody = Input({
  otp: Text(10, { description: 'the e-mailed reset code' }),
  email: Email,
  password: NewPassword,
  confirm_password: Text(100, { description: 'the same as password' }),
});

export const ChangePasswordBody = Input({
  current_password: Text(100, { description: 'not empty' }),
  password: NewPassword,
  confirm_password: Text(100, { description: 'the same as password' }),
});

export const DeleteAccountBody = Input({ password: Text(100, { description: 'the account’s password' }) });

export const ProfileBody = Input({ fullname: Text(100, { description: 'not empty' }) });

/** A device's own failure; the server cuts each text to its length and clears what could name a person. */
export const ClientErrorBody = Input({
  kind: Type.Union([Type.Literal('error'), Type.Literal('unhandledrejection'), Type.Literal('render')], {
    'x-refusal': 'kind must be one of error, unhandledrejection, render',
  }),
  platform: Type.Union([Type.Literal('web'), Type.Literal('ios'), Type.Literal('android')], {
    'x-refusal': 'platform must be one of web, ios, android',
  }),
  message: Type.String({ description: 'not empty' }),
  build: Type.Optional(Type.String({ description: 'the build number; else the accept-version header' })),
  screen: Type.Optional(Type.String({ description: 'the route name on show' })),
  stack: Type.Optional(Type.String()),
});

export const ClaimBody = Input({ voucher: Id });

export const RedeemBody = Input({
  voucher: Id,
  claim_id: Id,
  pin: Text(16, { description: "the outlet's 4-digit PIN" }),
});

export const OutletListQuery = Input({
  page: Page,
  area: Type.Optional(Text(64, { description: 'an area id' })),
  category: Type.Optional(Text(64, { description: 'a category id' })),
  search: Type.Optional(Text(100, { description: 'text the outlet’s name holds' })),
  near: Type.Optional(
    Text(64, {
      description:
        'a point, as `<lat>,<lng>` in degrees: the list is ordered by distance from it, and each outlet carries `distance_m`',
    }),
  ),
});

export const PageQuery = Input({ page: Page });

export const VoucherParams = Input({
  id: Type.String({ minLength: 1, maxLength: 64, 'x-refusal': 'A voucher id is required' }),
});

export const OutletParams = Input({
  id: Type.String({ minLength: 1, maxLength: 64, 'x-refusal': 'An outlet id is required' }),
});

export const VoucherQuery = Input({
  claim: Type.Optional(Text(64, { description: 'a claim or redemption id of the caller’s own' })),
});

export const PushQuery = Input({ device_token: Text(4096, { description: 'the push token of the device' }) });

export type SignUpJson = Static<typeof SignUpBody>;
export type OtpVerificationJson = Static<typeof OtpVerificationBody>;
export type LoginBodyJson = Static<typeof LoginBody>;
export type ForgotPasswordJson = Static<typeof ForgotPasswordBody>;
export type ResetPasswordJson = Static<typeof ResetPasswordBody>;
export type ChangePasswordJson = Static<typeof ChangePasswordBody>;
export type ProfileJson = Static<typeof ProfileBody>;
export type DeleteAccountJson = Static<typeof DeleteAccountBody>;
export type ClientErrorJson = Static<typeof ClientErrorBody>;
export type ClaimJson = Static<typeof ClaimBody>;
export type RedeemJson = Static<typeof RedeemBody>;
export type OutletListJson = Static<typeof OutletListQuery>;
