import { decodeAreaListText } from '../data_beans/area_data_model';
import { decodeMessage, type Decoder } from '../data_beans/base_data_model';
import { decodeHowItWorksUrl } from '../data_beans/how_it_works_data_model';
import { decodeLogin, decodeSignUp } from '../data_beans/login_data_model';
import { decodeOutletDetail, decodeOutletPage } from '../data_beans/outlet_data_model';
import { decodeUser } from '../data_beans/user_data_model';
import { decodeClaim, decodeVoucherDetail, decodeVoucherPage } from '../data_beans/voucher_data_model';
import type { HttpResponse } from '../network_request/http_types';
import type { NetworkRequest, Reply } from '../network_request/network_request';

type Operations = {
  [
    K in keyof NetworkRequest as NetworkRequest[K] extends (...args: never[]) => Promise<Reply<unknown>>
      ? K
      : never
  ]: NetworkRequest[K] extends (...args: never[]) => Promise<Reply<infer T>> ? T : never;
};
export type Operation = keyof Operations;

/** The decoder each view model hands each operation; typed by the operations, so no other fits. */
const DECODERS: { [K in Operation]: Decoder<Operations[K]> } = {
  loginUser: decodeLogin,
  registerUser: decodeSignUp,
  otpVerification: decodeLogin,
  logout: decodeMessage,
  forgotPassword: decodeMessage,
  resetPassword: decodeMessage,
  changePassword: decodeMessage,
  getUserProfile: decodeUser,
  updateProfile: decodeMessage,
  deleteAccount: decodeMessage,
  getAreaList: decodeAreaListText,
  getHowItWorks: decodeHowItWorksUrl,
  getOutletList: decodeOutletPage,
  getOutletDetails: decodeOutletDetail,
  getVoucherDetails: decodeVoucherDetail,
  claimVoucher: decodeClaim,
  redeemVoucher: decodeMessage,
  getClaimedList: decodeVoucherPage('claim'),
  getRedeemedList: decodeVoucherPage('redeem'),
};

/** A stubbed operation's answer from a plain server response, read by the record's own decoder. */
export function replyOf<K extends Operation>(operation: K, response: HttpResponse): Reply<Operations[K]> {
  return { ...response, decode: DECODERS[operation] };
}

export function answered<K extends Operation>(
  operation: K,
  response: HttpResponse | Promise<HttpResponse>,
): Promise<Reply<Operations[K]>> {
  return Promise.resolve(response).then((r) => replyOf(operation, r));
}

/** A stub implementation of an operation written in plain server responses. */
export function withReplies<K extends Operation, A extends unknown[]>(
  operation: K,
  implementation: (...args: A) => HttpResponse | Promise<HttpResponse>,
): (...args: A) => Promise<Reply<Operations[K]>> {
  return (...args) => answered(operation, implementation(...args));
}
