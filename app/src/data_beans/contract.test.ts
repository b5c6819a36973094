// The app's decoders against the contract the server is held to: each takes every answer the contract allows
// and reads no member the contract lacks.
import {
  api,
  ClaimedVoucherRecord,
  PushMessageRecord,
  RedeemedVoucherRecord,
  type OperationName,
} from 'plintra-contract';
import { decoderFaults } from 'plintra-contract/agreement';
import { drifts } from 'plintra-contract/drifted';
import type { TSchema } from '@sinclair/typebox';
import { decodePushData } from '../platform/push_message';
import { decodeAreaList } from './area_data_model';
import { decodeMessage, type JsonMap } from './base_data_model';
import { decodeHowItWorksUrl } from './how_it_works_data_model';
import { decodeLogin, decodeSignUp } from './login_data_model';
import { decodeOutletDetail, decodeOutletPage } from './outlet_data_model';
import { decodeUser } from './user_data_model';
import { decodeClaim, decodeVoucherDetail, decodeVoucherPage } from './voucher_data_model';

type Decoder = (envelope: JsonMap) => unknown;

/** The decoder of each operation's success, as the view models pass it. */
const decoders = {
  registerUser: decodeSignUp,
  otpVerification: decodeLogin,
  loginUser: decodeLogin,
  forgotPassword: decodeMessage,
  resetPassword: decodeMessage,
  changePassword: decodeMessage,
  logout: decodeMessage,
  deleteAccount: decodeMessage,
  getUserProfile: decodeUser,
  updateProfile: decodeMessage,
  getAreaList: decodeAreaList,
  getHowItWorks: decodeHowItWorksUrl,
  // The advertisements are read as they are taken.
  getOutletList: (envelope) => [...decodeOutletPage(envelope).ads()],
  getOutletDetails: decodeOutletDetail,
  getVoucherDetails: decodeVoucherDetail,
  claimVoucher: decodeClaim,
  redeemVoucher: decodeMessage,
  getClaimedList: decodeVoucherPage('claim'),
  getRedeemedList: decodeVoucherPage('redeem'),
  // A failure report is sent and forgotten: the app reads nothing of its answer.
} satisfies Record<Exclude<OperationName, 'openPushChannel' | 'getOpenApi' | 'reportClientError'>, Decoder>;

// One voucher record serves four answers: on each it also reads the members that only the others carry, and
// `description`, which it checks the kind of though no answer has it.
const wholeVoucher = Object.keys({ ...ClaimedVoucherRecord.properties, ...RedeemedVoucherRecord.properties });
const readOnly: Partial<Record<OperationName, string[]>> = {
  // The login record serves the login too, whose code-waiting answer has the sign-up's reference.
  otpVerification: ['.data.registration'],
  getOutletList: [...wholeVoucher, 'description'].map((k) => `.data.outlets[].vouchers[].${k}`),
  getOutletDetails: [...wholeVoucher, 'description'].map((k) => `.data.outlet.vouchers[].${k}`),
  getVoucherDetails: ['voucher', 'description'].map((k) => `.data.voucher.${k}`),
  getClaimedList: ['redeem_date', 'description'].map((k) => `.data.claim[].${k}`),
  getRedeemedList: ['expire_date', 'description'].map((k) => `.data.redeem[].${k}`),
};

function dataOf(name: OperationName): TSchema {
  const op = api[name] as { data?: TSchema };
  if (!op.data) throw new Error(`${name} has no JSON answer`);
  return op.data;
}

describe('the decoders agree with the contract', () => {
  it.each(Object.entries(decoders) as [keyof typeof decoders, Decoder][])('%s', (name, decode) => {
    expect(decoderFaults(dataOf(name), decode, { readOnly: readOnly[name] })).toEqual([]);
  });

  it('a push message keeps every member the server sends', () => {
    const message = { message: 'Successfully Redeemed!!', voucher_name: 'v', voucher_id: 'a', claim_id: 'b' };
    expect(Object.keys(PushMessageRecord.properties).sort()).toEqual(Object.keys(message).sort());
    expect(decodePushData(JSON.stringify(message))).toEqual(message);
  });
});

describe('a contract changed in one member', () => {
  it.each(drifts)('$change: the decoder check fails', ({ operation, data, member }) => {
    const faults = decoderFaults(data, decoders[operation], { readOnly: readOnly[operation] });
    expect(faults).not.toEqual([]);
    expect(faults.join('\n')).toContain(member);
  });
});
