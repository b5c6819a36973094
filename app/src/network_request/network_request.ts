import { HttpClientBuilder } from './http_client_builder';
import { HttpResponse, JsonBody, Query } from './http_types';

/** Every server operation the app uses; each starts its request at once. */
export class NetworkRequest {
  private static shared: NetworkRequest | null = null;

  static get instance(): NetworkRequest {
    NetworkRequest.shared ??= new NetworkRequest();
    return NetworkRequest.shared;
  }

  private get(path: string, query?: Query): Promise<HttpResponse> {
    return HttpClientBuilder.client.send({ method: 'GET', path, query });
  }

  private post(path: string, body: JsonBody): Promise<HttpResponse> {
    return HttpClientBuilder.client.send({ method: 'POST', path, body });
  }

  private put(path: string, body: JsonBody): Promise<HttpResponse> {
    return HttpClientBuilder.client.send({ method: 'PUT', path, body });
  }

  loginUser(body: { email: string; password: string; device_token: string }): Promise<HttpResponse> {
    return this.post('login', body);
  }

  registerUser(body: {
    email: string;
    fullname: string;
    password: string;
    confirm_password: string;
  }): Promise<HttpResponse> {
    return this.post('signup', body);
  }

  otpVerification(body: {
    email: string;
    otp: string;
    device_token: string;
    registration?: string;
  }): Promise<HttpResponse> {
    return this.post('otp_verification', body);
  }

  /** Ends the session of the given token on the server (the stored one may already be gone). */
  logout(accessToken: string): Promise<HttpResponse> {
    return HttpClientBuilder.client.send({
      method: 'POST',
      path: 'logout',
      body: {},
      headers: { Authorization: accessToken },
    });
  }

  forgotPassword(body: { email: string }): Promise<HttpResponse> {
    return this.post('forgot_password', body);
  }

  resetPassword(body: {
    otp: string;
    email: string;
    password: string;
    confirm_password: string;
  }): Promise<HttpResponse> {
    return this.post('reset_password', body);
  }

  changePassword(body: {
    current_password: string;
    password: string;
    confirm_password: string;
  }): Promise<HttpResponse> {
    return this.put('change_password', body);
  }

  getUserProfile(): Promise<HttpResponse> {
    return this.get('user/profile');
  }

  updateProfile(body: { fullname: string }): Promise<HttpResponse> {
    return this.put('profile', body);
  }

  getAreaList(): Promise<HttpResponse> {
    return this.get('area');
  }

  getHowItWorks(): Promise<HttpResponse> {
    return this.get('how_it_works');
  }

  /** `area`, `category` and `search` go out only when given and not empty. */
  getOutletList(params: {
    page: number;
    area?: string;
    category?: string;
    search?: string;
  }): Promise<HttpResponse> {
    return this.get('outlet', params);
  }

  /** A redeem id, when given, travels under `claim` in place of the claim id. */
  getVoucherDetails(
    voucherId: string,
    ids: { claimId?: string; redeemId?: string } = {},
  ): Promise<HttpResponse> {
    const claim = ids.redeemId || ids.claimId;
    return this.get(`voucher/detail/${encodeURIComponent(voucherId)}`, claim ? { claim } : undefined);
  }

  claimVoucher(body: { voucher: string }): Promise<HttpResponse> {
    return this.post('voucher/claim', body);
  }

  redeemVoucher(body: { voucher: string; claim_id: string; pin: string }): Promise<HttpResponse> {
    return this.post('/voucher/redeem', body);
  }

  getClaimedList(page: number): Promise<HttpResponse> {
    return this.get('claim', { page });
  }

  getRedeemedList(page: number): Promise<HttpResponse> {
    return this.get('redeem', { page });
  }
}
