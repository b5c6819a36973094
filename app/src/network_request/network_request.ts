import { decodeAreaListText } from '../data_beans/area_data_model';
import { decodeMessage, type Decoder } from '../data_beans/base_data_model';
import { decodeHowItWorksUrl } from '../data_beans/how_it_works_data_model';
import { decodeLogin, decodeSignUp } from '../data_beans/login_data_model';
import { decodeOutletPage } from '../data_beans/outlet_data_model';
import { decodeUser } from '../data_beans/user_data_model';
import { decodeClaim, decodeVoucherDetail, decodeVoucherPage } from '../data_beans/voucher_data_model';
import { HttpClientBuilder } from './http_client_builder';
import { HttpResponse, JsonBody, Query } from './http_types';

/** A server answer with the decoder of the record a success carries. */
export interface Reply<T> extends HttpResponse {
  readonly decode: Decoder<T>;
}

/** The record each operation's success carries, by operation. */
export const DECODERS = {
  loginUser: decodeLogin,
  registerUser: decodeSignUp,
  otpVerification: decodeLogin,
  logout: decodeMessage,
  forgotPassword: decodeMessage,
  resetPassword: decodeMessage,
  changePassword: decodeMessage,
  getUserProfile: decodeUser,
  updateProfile: decodeMessage,
  getAreaList: decodeAreaListText,
  getHowItWorks: decodeHowItWorksUrl,
  getOutletList: decodeOutletPage,
  getVoucherDetails: decodeVoucherDetail,
  claimVoucher: decodeClaim,
  redeemVoucher: decodeMessage,
  getClaimedList: decodeVoucherPage('claim'),
  getRedeemedList: decodeVoucherPage('redeem'),
} satisfies Record<string, Decoder<unknown>>;

export type Operation = keyof typeof DECODERS;
export type RecordOf<K extends Operation> = ReturnType<(typeof DECODERS)[K]>;

/** The answer of `operation`, given the decoder of its record. */
export function replyOf<K extends Operation>(operation: K, response: HttpResponse): Reply<RecordOf<K>> {
  return { ...response, decode: DECODERS[operation] as Decoder<RecordOf<K>> };
}

/** Every server operation the app uses; each starts its request at once. */
export class NetworkRequest {
  private static shared: NetworkRequest | null = null;

  static get instance(): NetworkRequest {
    NetworkRequest.shared ??= new NetworkRequest();
    return NetworkRequest.shared;
  }

  private get<K extends Operation>(op: K, path: string, query?: Query): Promise<Reply<RecordOf<K>>> {
    return HttpClientBuilder.client.send({ method: 'GET', path, query }).then((r) => replyOf(op, r));
  }

  private post<K extends Operation>(op: K, path: string, body: JsonBody): Promise<Reply<RecordOf<K>>> {
    return HttpClientBuilder.client.send({ method: 'POST', path, body }).then((r) => replyOf(op, r));
  }

  private put<K extends Operation>(op: K, path: string, body: JsonBody): Promise<Reply<RecordOf<K>>> {
    return HttpClientBuilder.client.send({ method: 'PUT', path, body }).then((r) => replyOf(op, r));
  }

  loginUser(body: {
    email: string;
    password: string;
    device_token: string;
  }): Promise<Reply<RecordOf<'loginUser'>>> {
    return this.post('loginUser', 'login', body);
  }

  registerUser(body: {
    email: string;
    fullname: string;
    password: string;
    confirm_password: string;
  }): Promise<Reply<RecordOf<'registerUser'>>> {
    return this.post('registerUser', 'signup', body);
  }

  otpVerification(body: {
    email: string;
    otp: string;
    device_token: string;
    registration?: string;
  }): Promise<Reply<RecordOf<'otpVerification'>>> {
    return this.post('otpVerification', 'otp_verification', body);
  }

  /** Ends the session of the given token on the server (the stored one may already be gone). */
  logout(accessToken: string): Promise<Reply<RecordOf<'logout'>>> {
    return HttpClientBuilder.client
      .send({
        method: 'POST',
        path: 'logout',
        body: {},
        headers: { Authorization: accessToken },
      })
      .then((r) => replyOf('logout', r));
  }

  forgotPassword(body: { email: string }): Promise<Reply<RecordOf<'forgotPassword'>>> {
    return this.post('forgotPassword', 'forgot_password', body);
  }

  resetPassword(body: {
    otp: string;
    email: string;
    password: string;
    confirm_password: string;
  }): Promise<Reply<RecordOf<'resetPassword'>>> {
    return this.post('resetPassword', 'reset_password', body);
  }

  changePassword(body: {
    current_password: string;
    password: string;
    confirm_password: string;
  }): Promise<Reply<RecordOf<'changePassword'>>> {
    return this.put('changePassword', 'change_password', body);
  }

  getUserProfile(): Promise<Reply<RecordOf<'getUserProfile'>>> {
    return this.get('getUserProfile', 'user/profile');
  }

  updateProfile(body: { fullname: string }): Promise<Reply<RecordOf<'updateProfile'>>> {
    return this.put('updateProfile', 'profile', body);
  }

  getAreaList(): Promise<Reply<RecordOf<'getAreaList'>>> {
    return this.get('getAreaList', 'area');
  }

  getHowItWorks(): Promise<Reply<RecordOf<'getHowItWorks'>>> {
    return this.get('getHowItWorks', 'how_it_works');
  }

  /** `area`, `category` and `search` go out only when given and not empty. */
  getOutletList(params: {
    page: number;
    area?: string;
    category?: string;
    search?: string;
  }): Promise<Reply<RecordOf<'getOutletList'>>> {
    return this.get('getOutletList', 'outlet', params);
  }

  /** A redeem id, when given, travels under `claim` in place of the claim id. */
  getVoucherDetails(
    voucherId: string,
    ids: { claimId?: string; redeemId?: string } = {},
  ): Promise<Reply<RecordOf<'getVoucherDetails'>>> {
    const claim = ids.redeemId || ids.claimId;
    return this.get(
      'getVoucherDetails',
      `voucher/detail/${encodeURIComponent(voucherId)}`,
      claim ? { claim } : undefined,
    );
  }

  claimVoucher(body: { voucher: string }): Promise<Reply<RecordOf<'claimVoucher'>>> {
    return this.post('claimVoucher', 'voucher/claim', body);
  }

  redeemVoucher(body: {
    voucher: string;
    claim_id: string;
    pin: string;
  }): Promise<Reply<RecordOf<'redeemVoucher'>>> {
    return this.post('redeemVoucher', '/voucher/redeem', body);
  }

  getClaimedList(page: number): Promise<Reply<RecordOf<'getClaimedList'>>> {
    return this.get('getClaimedList', 'claim', { page });
  }

  getRedeemedList(page: number): Promise<Reply<RecordOf<'getRedeemedList'>>> {
    return this.get('getRedeemedList', 'redeem', { page });
  }
}
