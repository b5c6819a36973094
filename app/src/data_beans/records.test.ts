import fc from 'fast-check';
import { DataKindError, FormatException } from './base_data_model';
import { AdsDataModel } from './ads_data_model';
import { AreaDataModel } from './area_data_model';
import { LoginDataModel } from './login_data_model';
import { OutletDataModel } from './outlet_data_model';
import { UserDataModel } from './user_data_model';
import { VoucherDataModel } from './voucher_data_model';

describe('records', () => {
  it('an outlet without vouchers, or with null, has an empty list', () => {
    expect(new OutletDataModel().parseData({ name: 'A' }).vouchers).toEqual([]);
    expect(new OutletDataModel().parseData({ vouchers: null }).vouchers).toEqual([]);
  });

  it('reads a voucher with dates in milliseconds and the location from numbers or texts', () => {
    const fromNumbers = new VoucherDataModel().parseData({
      _id: 'v1',
      outlet_telphone: '+971 4 000',
      expire_date: 0,
      redeem_date: 1_700_000_000_000,
      pics: ['a', 2],
      outlet_location: [55.27, 25.2],
    });
    const fromTexts = new VoucherDataModel().parseData({ outlet_location: ['55.27', '25.2'] });
    expect(fromNumbers.expireDate?.getTime()).toBe(0);
    expect(fromNumbers.redeemDate?.getTime()).toBe(1_700_000_000_000);
    expect(fromNumbers.pics).toEqual(['a', '2']);
    expect(fromNumbers.menu).toEqual([]);
    expect(fromNumbers.outletLocation).toEqual(fromTexts.outletLocation);
    expect(fromNumbers.outletTelephone).toBe('+971 4 000');
    expect(new VoucherDataModel().parseData({ outlet_telephone: '1' }).outletTelephone).toBeUndefined();
    expect(new VoucherDataModel().parseData({}).expireDate).toBeUndefined();
  });

  it.each([
    ['a number for a text', () => new VoucherDataModel().parseData({ voucher_name1: 5 })],
    ['a map for a list', () => new VoucherDataModel().parseData({ pics: {} })],
    ['a decimal date', () => new VoucherDataModel().parseData({ expire_date: 1.5 })],
    ['a text date', () => new VoucherDataModel().parseData({ expire_date: '1' })],
    ['a voucher that is not an object', () => new OutletDataModel().parseData({ vouchers: [1] })],
    ['an unkept member of the wrong kind', () => new OutletDataModel().parseData({ city: 3 })],
    ['a decimal frequency', () => new AdsDataModel().parseData({ frequency: 1.5 })],
  ])('%s is a kind error', (_l, parse) => {
    expect(parse).toThrow(DataKindError);
  });

  it('a location that is not a number is a format failure', () => {
    expect(() => new VoucherDataModel().parseData({ outlet_location: ['east', 1] })).toThrow(FormatException);
    expect(() => new VoucherDataModel().parseData({ outlet_location: [''] })).toThrow(FormatException);
  });

  const parsers = [
    () => new AreaDataModel(),
    () => new LoginDataModel(),
    () => new UserDataModel(),
    () => new OutletDataModel(),
    () => new VoucherDataModel(),
    () => new AdsDataModel(),
  ];
  const keys = fc.constantFrom(
    '_id',
    'name',
    'token',
    'email',
    'fullname',
    'type',
    'area_name',
    'logo',
    'distance',
    'vouchers',
    'voucher',
    'voucher_name1',
    'outlet_telphone',
    'expire_date',
    'redeem_date',
    'pics',
    'menu',
    'outlet_location',
    'url',
    'video',
    'frequency',
    'city',
    'outlet',
    'other',
  );
  const member = fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue(), { maxLength: 3 }));

  it('any JSON object either fills a record or fails in the documented way', () => {
    fc.assert(
      fc.property(fc.dictionary(keys, member, { maxKeys: 8 }), fc.nat(parsers.length - 1), (json, i) => {
        try {
          parsers[i]().parseData(json as Record<string, unknown>);
        } catch (e) {
          if (!(e instanceof DataKindError || e instanceof FormatException)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
