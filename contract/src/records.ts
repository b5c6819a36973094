// The records inside the answers' `data`, with their keys spelt as the server sends them.
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './envelope.ts';

/**
 * Builds the payload schemas from small shared pieces: ids, links and dates first, then the
 * voucher members, then the records and the pages that list them. Objects are made with `Answer`,
 * so they are closed, and a key the server is to send must be named here. The voucher records
 * spread the same member sets, so a member added to one of those sets reaches every record built
 * on it. Constants are used as soon as they are defined, so a piece must stand above the records
 * that use it. The types at the end are derived from the schemas and follow them.
 */
const Id = Type.String({ description: 'an opaque id' });
/**
 * The description is not enforced: any text passes, the empty one included.
 */
const Link = Type.String({ description: 'an absolute address' });
// The range of a JavaScript date.
const Moment = Type.Integer({
  minimum: -8.64e15,
  maximum: 8.64e15,
  description: 'milliseconds since 1970-01-01 00:00 UTC',
});
/**
 * May be empty, but must be present where a record names it.
 */
const Links = Type.Array(Link);

export const AreaRecord = Answer({ _id: Id, name: Type.String() }, 'An area the outlets are in');

/**
 * Here `data` is the bare list, with no object around it and no `hasMore`.
 */
export const AreaList = Type.Array(AreaRecord);

/** The voucher members that every voucher answer carries. */
const voucherCore = {
  _id: Id,
  outlet: Id,
  logo: Link,
  voucher_name1: Type.String(),
  voucher_name2: Type.String(),
  outlet_name: Type.String(),
};

/** The whole voucher, as the detail page and the person's lists show it. */
const voucherWhole = {
  ...voucherCore,
  outlet_telphone: Type.String(),
  outlet_address: Type.Optional(Type.String({ description: 'the outlet’s street address, one line' })),
  outlet_description: Type.String({ description: 'HTML' }),
  voucher_description: Type.String({ description: 'HTML' }),
  pics: Links,
  menu: Links,
  outlet_location: Type.Array(Type.Number(), {
    minItems: 2,
    maxItems: 2,
    description: 'longitude, then latitude',
  }),
};

/** A voucher on an outlet card: its names only; the detail page loads the rest. */
export const ListVoucherRecord = Answer(voucherCore, 'A voucher of an outlet in a list');

/**
 * Both dates are optional, so one record serves a voucher asked without a claim, with a claim, or
 * with a redemption.
 */
export const VoucherRecord = Answer(
  {
    ...voucherWhole,
    expire_date: Type.Optional(Moment),
    redeem_date: Type.Optional(Moment),
  },
  'A voucher; with a claim id asked, the claim’s expiry and redemption',
);

/**
 * `_id` must come after the spread, since the later key wins: it replaces the voucher's id with
 * the claim's, and `voucher` carries the voucher's own. `expire_date` is required here, unlike in
 * `VoucherRecord`.
 */
export const ClaimedVoucherRecord = Answer(
  { ...voucherWhole, _id: Type.String({ description: 'the claim’s id' }), voucher: Id, expire_date: Moment },
  'A claimed voucher: `_id` is the claim, `voucher` the voucher',
);

/**
 * Built like the claimed voucher, with the same override of `_id`, but it requires `redeem_date`
 * and allows no `expire_date`.
 */
export const RedeemedVoucherRecord = Answer(
  {
    ...voucherWhole,
    _id: Type.String({ description: 'the redemption’s id' }),
    voucher: Id,
    redeem_date: Moment,
  },
  'A redeemed voucher: `_id` is the redemption, `voucher` the voucher',
);

/**
 * `distance` is text and always present; `distance_m` is a whole number that may be absent, so a
 * reader must not count on it.
 */
export const OutletRecord = Answer(
  {
    _id: Id,
    name: Type.String(),
    type: Type.String(),
    area: Id,
    area_name: Type.String(),
    address: Type.Optional(Type.String({ description: 'the street address, one line' })),
    country: Type.String(),
    state: Type.String(),
    city: Type.String(),
    logo: Link,
    distance: Type.String({ description: 'as the catalogue words it' }),
    distance_m: Type.Optional(
      Type.Integer({ minimum: 0, description: 'metres from the point the list was asked `near`' }),
    ),
    location: Type.Optional(
      Type.Array(Type.Number(), {
        minItems: 2,
        maxItems: 2,
        description: 'longitude, then latitude; on the answer of one outlet only',
      }),
    ),
    vouchers: Type.Array(ListVoucherRecord),
  },
  'An outlet in a list',
);

/**
 * Wraps the list's own record, so a member added for lists is allowed here too.
 */
export const OutletDetailRecord = Answer({ outlet: OutletRecord }, 'One outlet, as a list shows it');

/**
 * The link members are required, so a missing link is told by empty text, never by an absent key.
 */
export const AdRecord = Answer(
  {
    _id: Id,
    name: Type.String(),
    url: Type.String({ description: 'the advertisement’s link, or empty' }),
    pics: Type.String({ description: 'one picture’s address, or empty' }),
    video: Type.String({ description: 'a video link, or empty' }),
    frequency: Type.Integer(),
  },
  'An advertisement',
);

/**
 * There is no total and no page number; `hasMore` alone tells whether to ask for the next page.
 * Both lists may be empty.
 */
export const OutletPageRecord = Answer({
  hasMore: Type.Boolean(),
  outlets: Type.Array(OutletRecord),
  ads_data: Type.Array(AdRecord),
});

/**
 * `claim` is a list here, but a single object in `VoucherDetailRecord`.
 */
export const ClaimedPageRecord = Answer({ hasMore: Type.Boolean(), claim: Type.Array(ClaimedVoucherRecord) });

export const RedeemedPageRecord = Answer({
  hasMore: Type.Boolean(),
  redeem: Type.Array(RedeemedVoucherRecord),
});

/**
 * No open claim means that the `claim` key is absent; null would not fit the schema.
 */
export const VoucherDetailRecord = Answer({
  voucher: VoucherRecord,
  claim: Type.Optional(
    Answer(
      { _id: Type.String({ description: 'the claim’s id' }), expire_date: Moment },
      'Without `claim` and signed in: the caller’s open claim of this voucher, if any',
    ),
  ),
});

/**
 * `_id` is the claim's id, which `redeemVoucher` takes as `claim_id` together with `voucher`.
 */
export const ClaimRecord = Answer(
  { _id: Type.String({ description: 'the claim’s id' }), voucher: Id, expire_date: Moment },
  'A new claim',
);

/**
 * Carries three different ids: `_id` for the redemption, `voucher` for the voucher and `claim_id`
 * for the claim it used.
 */
export const RedemptionRecord = Answer(
  {
    _id: Type.String({ description: 'the redemption’s id' }),
    voucher: Id,
    claim_id: Id,
    redeem_date: Moment,
  },
  'A redemption',
);

/**
 * `registration` has no length limit here, but `OtpVerificationBody` takes at most 64 characters
 * of it, so the server must keep it within that.
 */
export const SignUpRecord = Answer(
  {
    email: Type.String(),
    registration: Type.String({ description: 'the sign-up the e-mailed code belongs to; sent back with it' }),
  },
  'A sign-up waiting for its code',
);

/**
 * `LoginRecord` spreads these members, so one added here becomes part of a login's answer too.
 */
export const SessionRecord = Answer(
  { _id: Id, token: Type.String({ description: 'the access token, sent back as the Authorization header' }) },
  'A new session',
);

/**
 * Both forms are closed and require different keys, so no answer fits both: `token` marks a
 * session, `is_verified` an account still waiting. A waiting account gets no `_id` and no token.
 */
export const LoginRecord = Type.Union([
  Answer({ ...SessionRecord.properties, email: Type.String(), fullname: Type.String() }, 'A new session'),
  Answer(
    {
      email: Type.String(),
      is_verified: Type.Literal(false),
      registration: SignUpRecord.properties.registration,
    },
    'An account that waits for its code: a new code has been mailed',
  ),
]);

/**
 * Serves both reading and changing the profile, so a change answers with the whole record.
 */
export const UserRecord = Answer({ _id: Id, email: Type.String(), fullname: Type.String() }, 'The person');

export const HowItWorksRecord = Answer({ url: Link });

/**
 * For operations that report only in `message`: `data` is still present, as an object without
 * keys.
 */
export const NothingRecord = Answer({});

/** A message on the push channel, one `data:` line of JSON: a voucher redeemed by the outlet's scan. */
export const PushMessageRecord = Answer({
  message: Type.String(),
  voucher_name: Type.String(),
  voucher_id: Id,
  claim_id: Id,
});

export type AreaJson = Static<typeof AreaRecord>;
/**
 * Optional members stay optional in the type: `expire_date` is a number or absent.
 */
export type VoucherJson = Static<typeof VoucherRecord>;
export type ClaimedVoucherJson = Static<typeof ClaimedVoucherRecord>;
export type RedeemedVoucherJson = Static<typeof RedeemedVoucherRecord>;
export type ListVoucherJson = Static<typeof ListVoucherRecord>;
export type OutletJson = Static<typeof OutletRecord>;
export type AdJson = Static<typeof AdRecord>;
/**
 * A union, so code must narrow it, for instance by testing for `token`, before it reads members of
 * one form.
 */
export type LoginJson = Static<typeof LoginRecord>;
export type UserJson = Static<typeof UserRecord>;
