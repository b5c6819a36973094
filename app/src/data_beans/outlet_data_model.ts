import { BaseDataModel, JsonMap, readInt, readList, readMap, readText } from './base_data_model';
import { AdsDataModel } from './ads_data_model';
import { readDecimal, VoucherDataModel } from './voucher_data_model';

export class OutletDataModel extends BaseDataModel {
  type?: string;
  areaName?: string;
  name?: string;
  logo?: string;
  distance?: string;
  /** Metres from the point the list was asked near; absent otherwise. */
  distanceMetres?: number;
  /** The street address, one line; absent when the catalogue gives none. */
  address?: string;
  /** Longitude, then latitude: only the answer of one outlet carries it. */
  location: number[] = [];
  vouchers: VoucherDataModel[] = [];

  parseData(json: JsonMap): this {
    for (const key of ['_id', 'country', 'city', 'state', 'area']) readText(json, key);
    this.type = readText(json, 'type');
    this.areaName = readText(json, 'area_name');
    this.name = readText(json, 'name');
    this.logo = readText(json, 'logo');
    this.distance = readText(json, 'distance');
    this.distanceMetres = readInt(json, 'distance_m');
    this.address = readText(json, 'address');
    this.location = readList(json, 'location').map(readDecimal);
    this.vouchers = readList(json, 'vouchers').map((v) =>
      new VoucherDataModel().parseData(readMap(v, 'vouchers')),
    );
    return this;
  }
}

/** One page of the outlet list. */
export interface OutletPage {
  outlets: OutletDataModel[];
  hasMore: boolean;
  /** The page's advertisements, read one by one as they are taken: one the record refuses stops there. */
  ads(): Generator<AdsDataModel>;
}

export function decodeOutletPage(envelope: JsonMap): OutletPage {
  const data = readMap(envelope.data, 'data');
  const outlets = readList(data, 'outlets').map((o) =>
    new OutletDataModel().parseData(readMap(o, 'outlets')),
  );
  return {
    outlets,
    hasMore: data.hasMore === true,
    *ads() {
      for (const ad of readList(data, 'ads_data'))
        yield new AdsDataModel().parseData(readMap(ad, 'ads_data'));
    },
  };
}

/** One outlet, as its shared link opens it. */
export function decodeOutletDetail(envelope: JsonMap): OutletDataModel {
  const data = readMap(envelope.data, 'data');
  return new OutletDataModel().parseData(readMap(data.outlet, 'outlet'));
}
