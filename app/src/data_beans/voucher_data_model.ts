import {
  BaseDataModel,
  DataKindError,
  FormatException,
  isJsonMap,
  JsonMap,
  readInt,
  readList,
  readMap,
  readText,
  textForm,
} from './base_data_model';

// Plain decimal text, as a number's text form reads: no hex, no blanks, no empty text.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function readDecimal(value: unknown): number {
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) throw new FormatException(`Invalid decimal number: ${text.slice(0, 40)}`);
  return Number(text);
}

function readDate(json: JsonMap, key: string): Date | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const ms = readInt(json, key) as number;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new DataKindError(key, 'a date in milliseconds', v);
  return date;
}

/**
 * One voucher. `id` is the voucher's id on an outlet or the detail page, the claim's id in the claimed
 * list and the redemption's id in the redeemed list; `voucher` then holds the voucher's id.
 */
export class VoucherDataModel extends BaseDataModel {
  id?: string;
  voucher?: string;
  logo?: string;
  voucherName1?: string;
  voucherName2?: string;
  outletName?: string;
  outletTelephone?: string;
  /** The outlet's street address; absent when the catalogue gives none. */
  outletAddress?: string;
  outletDescription?: string;
  voucherDescription?: string;
  expireDate?: Date;
  redeemDate?: Date;
  pics: string[] = [];
  menu: string[] = [];
  /** Longitude, then latitude. */
  outletLocation: number[] = [];

  parseData(json: JsonMap): this {
    readText(json, 'outlet');
    readText(json, 'description');
    this.id = readText(json, '_id');
    this.voucher = readText(json, 'voucher');
    this.logo = readText(json, 'logo');
    this.voucherName1 = readText(json, 'voucher_name1');
    this.voucherName2 = readText(json, 'voucher_name2');
    this.outletName = readText(json, 'outlet_name');
    this.outletTelephone = readText(json, 'outlet_telphone');
    this.outletAddress = readText(json, 'outlet_address');
    this.outletDescription = readText(json, 'outlet_description');
    this.voucherDescription = readText(json, 'voucher_description');
    this.expireDate = readDate(json, 'expire_date');
    this.redeemDate = readDate(json, 'redeem_date');
    this.pics = readList(json, 'pics').map(textForm);
    this.menu = readList(json, 'menu').map(textForm);
    this.outletLocation = readList(json, 'outlet_location').map(readDecimal);
    return this;
  }
}

/** One page of the claimed or redeemed list; `envelope` is the answer as it came, for keeping. */
export interface VoucherPage {
  hasMore: boolean;
  records: VoucherDataModel[];
  envelope: JsonMap;
}

/** The decoder of a claimed (`claim`) or redeemed (`redeem`) list page. */
export function decodeVoucherPage(listKey: 'claim' | 'redeem'): (envelope: JsonMap) => VoucherPage {
  return (envelope) => {
    const data = isJsonMap(envelope.data) ? envelope.data : {};
    const hasMore = data.hasMore === true;
    const records = readList(data, listKey).map((item) => {
      if (!isJsonMap(item)) throw new TypeError(`${listKey} element is not an object`);
      return new VoucherDataModel().parseData(item);
    });
    return { hasMore, records, envelope };
  };
}

/** A voucher's page; `envelope` is the answer as it came, for keeping. */
export interface VoucherDetail {
  voucher: VoucherDataModel;
  envelope: JsonMap;
  /** The person's own open claim of this voucher, when the server names one. */
  ownClaim?: OwnClaim;
}

export interface OwnClaim {
  claimId: string;
  expireDate: Date;
}

function ownClaimOf(value: unknown): OwnClaim | undefined {
  if (!isJsonMap(value)) return undefined;
  const { _id: id, expire_date: expires } = value;
  if (typeof id !== 'string' || !id || typeof expires !== 'number' || !Number.isFinite(expires))
    return undefined;
  return { claimId: id, expireDate: new Date(expires) };
}

export function decodeVoucherDetail(envelope: JsonMap): VoucherDetail {
  const data = readMap(envelope.data, 'data');
  const voucher = new VoucherDataModel().parseData(readMap(data.voucher, 'voucher'));
  const ownClaim = ownClaimOf(data.claim);
  return ownClaim ? { voucher, envelope, ownClaim } : { voucher, envelope };
}

/** A claim's answer: the server's text, and the claim when the answer carries it. */
export interface ClaimReply {
  message: string;
  claim: { claimId: string; expireDate: Date } | null;
}

export function decodeClaim(envelope: JsonMap): ClaimReply {
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  const data = envelope.data;
  if (typeof data !== 'object' || data === null) return { message, claim: null };
  const { _id: id, expire_date: expires } = data as JsonMap;
  if (typeof id !== 'string' || typeof expires !== 'number' || !Number.isFinite(expires))
    return { message, claim: null };
  return { message, claim: { claimId: id, expireDate: new Date(expires) } };
}
