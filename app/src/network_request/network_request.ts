import type { Decoder } from '../data_beans/base_data_model';
import type { LoginDataModel } from '../data_beans/login_data_model';
import type { OutletDataModel, OutletPage } from '../data_beans/outlet_data_model';
import type { UserDataModel } from '../data_beans/user_data_model';
import type { ClaimReply, VoucherDetail, VoucherPage } from '../data_beans/voucher_data_model';
import type {
  ChangePasswordJson,
  ClaimJson,
  DeleteAccountJson,
  ForgotPasswordJson,
  LoginBodyJson,
  OtpVerificationJson,
  ProfileJson,
  RedeemJson,
  ResetPasswordJson,
  SignUpJson,
} from 'plintra-contract';
import { HttpClientBuilder } from './http_client_builder';
import { HttpResponse, JsonBody, Query } from './http_types';

/**
 * A body as the app sends it, held to the contract's: of the kinds the contract takes, with every key it
 * needs and no key it does not name.
 */
type Body<Contract, Sent extends Contract & { [K in Exclude<keyof Sent, keyof Contract>]: never }> = Sent;

/** A server answer with the decoder of the record a success carries. */
export interface Reply<T> extends HttpResponse {
  readonly decode: Decoder<T>;
}

function withDecoder<T>(decode: Decoder<T>): (response: HttpResponse) => Reply<T> {
  return (response) => ({ ...response, decode });
}

/**
 * Every server operation the app uses; each starts its request at once. Each takes the decoder of the record
 * its success carries (typed here, so no other record fits), and the records' code comes with the screens
 * that ask for them.
 */
// How long an answer asked for ahead of its page is taken by it.
const AHEAD_MS = 5000;

function voucherDetailRequest(voucherId: string, ids: { claimId?: string; redeemId?: string }) {
  const claim = ids.redeemId || ids.claimId;
  return { path: `voucher/detail/${encodeURIComponent(voucherId)}`, query: claim ? { claim } : undefined };
}

export class NetworkRequest {
  private static shared: NetworkRequest | null = null;

  static get instance(): NetworkRequest {
    NetworkRequest.shared ??= new NetworkRequest();
    return NetworkRequest.shared;
  }

  private get<T>(decode: Decoder<T>, path: string, query?: Query): Promise<Reply<T>> {
    return HttpClientBuilder.client.send({ method: 'GET', path, query }).then(withDecoder(decode));
  }

  private post<T>(decode: Decoder<T>, path: string, body: JsonBody): Promise<Reply<T>> {
    return HttpClientBuilder.client.send({ method: 'POST', path, body }).then(withDecoder(decode));
  }

  private put<T>(decode: Decoder<T>, path: string, body: JsonBody): Promise<Reply<T>> {
    return HttpClientBuilder.client.send({ method: 'PUT', path, body }).then(withDecoder(decode));
  }

  private remove<T>(decode: Decoder<T>, path: string, body: JsonBody): Promise<Reply<T>> {
    return HttpClientBuilder.client.send({ method: 'DELETE', path, body }).then(withDecoder(decode));
  }

  loginUser(
    body: Body<
      LoginBodyJson,
      {
        email: string;
        password: string;
        device_token: string;
      }
    >,
    decode: Decoder<LoginDataModel>,
  ): Promise<Reply<LoginDataModel>> {
    return this.post(decode, 'login', body);
  }

  registerUser(
    body: Body<
      SignUpJson,
      {
        email: string;
        fullname: string;
        password: string;
        confirm_password: string;
      }
    >,
    decode: Decoder<{ registration: string | undefined }>,
  ): Promise<Reply<{ registration: string | undefined }>> {
    return this.post(decode, 'signup', body);
  }

  otpVerification(
    body: Body<
      OtpVerificationJson,
      {
        email: string;
        otp: string;
        device_token: string;
        registration?: string;
      }
    >,
    decode: Decoder<LoginDataModel>,
  ): Promise<Reply<LoginDataModel>> {
    return this.post(decode, 'otp_verification', body);
  }

  /** Ends the session of the given token on the server (the stored one may already be gone). */
  logout(accessToken: string, decode: Decoder<string>): Promise<Reply<string>> {
    return HttpClientBuilder.client
      .send({
        method: 'POST',
        path: 'logout',
        body: {},
        headers: { Authorization: accessToken },
      })
      .then(withDecoder(decode));
  }

  forgotPassword(
    body: Body<ForgotPasswordJson, { email: string }>,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.post(decode, 'forgot_password', body);
  }

  resetPassword(
    body: Body<
      ResetPasswordJson,
      {
        otp: string;
        email: string;
        password: string;
        confirm_password: string;
      }
    >,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.post(decode, 'reset_password', body);
  }

  changePassword(
    body: Body<
      ChangePasswordJson,
      {
        current_password: string;
        password: string;
        confirm_password: string;
      }
    >,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.put(decode, 'change_password', body);
  }

  /** Deletes the signed-in account; the password proves it is the person, not a borrowed phone. */
  deleteAccount(
    body: Body<DeleteAccountJson, { password: string }>,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.remove(decode, 'account', body);
  }

  getUserProfile(decode: Decoder<UserDataModel>): Promise<Reply<UserDataModel>> {
    return this.get(decode, 'user/profile');
  }

  updateProfile(
    body: Body<ProfileJson, { fullname: string }>,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.put(decode, 'profile', body);
  }

  getAreaList(decode: Decoder<string>): Promise<Reply<string>> {
    return this.get(decode, 'area');
  }

  getHowItWorks(decode: Decoder<string>): Promise<Reply<string>> {
    return this.get(decode, 'how_it_works');
  }

  /** `area`, `category` and `search` go out only when given and not empty. */
  getOutletList(
    params: {
      page: number;
      area?: string;
      category?: string;
      search?: string;
    },
    decode: Decoder<OutletPage>,
  ): Promise<Reply<OutletPage>> {
    return this.get(decode, 'outlet', params);
  }

  private ahead: { key: string; at: number; answer: Promise<HttpResponse> } | null = null;

  /**
   * Starts the voucher page's request at the tap that opens the page, so that it travels while the page is
   * drawn; the page's own request, when it comes within a few seconds, takes this answer instead.
   */
  askVoucherDetailsAhead(voucherId: string, ids: { claimId?: string; redeemId?: string } = {}): void {
    const { path, query } = voucherDetailRequest(voucherId, ids);
    let answer: Promise<HttpResponse>;
    try {
      answer = HttpClientBuilder.client.send({ method: 'GET', path, query });
    } catch {
      // No client yet: the page asks itself.
      return;
    }
    // A failure is the page's to show when it takes the answer.
    answer.catch(() => undefined);
    this.ahead = { key: JSON.stringify([path, query]), at: Date.now(), answer };
  }

  /** A redeem id, when given, travels under `claim` in place of the claim id. */
  getOutletDetails(outletId: string, decode: Decoder<OutletDataModel>): Promise<Reply<OutletDataModel>> {
    return this.get(decode, `outlet/${encodeURIComponent(outletId)}`);
  }

  getVoucherDetails(
    voucherId: string,
    ids: { claimId?: string; redeemId?: string },
    decode: Decoder<VoucherDetail>,
  ): Promise<Reply<VoucherDetail>> {
    const { path, query } = voucherDetailRequest(voucherId, ids);
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead.key === JSON.stringify([path, query]) && Date.now() - ahead.at < AHEAD_MS)
      return ahead.answer.then(withDecoder(decode));
    return this.get(decode, path, query);
  }

  claimVoucher(
    body: Body<ClaimJson, { voucher: string }>,
    decode: Decoder<ClaimReply>,
  ): Promise<Reply<ClaimReply>> {
    return this.post(decode, 'voucher/claim', body);
  }

  redeemVoucher(
    body: Body<
      RedeemJson,
      {
        voucher: string;
        claim_id: string;
        pin: string;
      }
    >,
    decode: Decoder<string>,
  ): Promise<Reply<string>> {
    return this.post(decode, '/voucher/redeem', body);
  }

  getClaimedList(page: number, decode: Decoder<VoucherPage>): Promise<Reply<VoucherPage>> {
    return this.get(decode, 'claim', { page });
  }

  getRedeemedList(page: number, decode: Decoder<VoucherPage>): Promise<Reply<VoucherPage>> {
    return this.get(decode, 'redeem', { page });
  }
}
