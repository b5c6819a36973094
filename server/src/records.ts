// How rows become the JSON records the app reads: keys spelt exactly as the app expects them.
export interface VoucherRow {
  id: string;
  name1: string;
  name2: string;
  description: string;
  pic_count: number;
  outlet_id: string;
  outlet_name: string;
  telephone: string;
  outlet_description: string;
  lng: number;
  lat: number;
  menu_count: number;
}

/** Select list of a voucher with its outlet; the query joins `vouchers v` and `outlets o`. */
export const VOUCHER_COLUMNS = `v.id, v.name1, v.name2, v.description, v.pic_count, o.id AS outlet_id,
  o.name AS outlet_name, o.telephone, o.description AS outlet_description, o.lng, o.lat, o.menu_count`;

export interface VoucherRecord {
  _id: string;
  voucher?: string;
  outlet: string;
  logo: string;
  voucher_name1: string;
  voucher_name2: string;
  outlet_name: string;
  outlet_telphone: string;
  outlet_description: string;
  voucher_description: string;
  pics: string[];
  menu: string[];
  outlet_location: [number, number];
  expire_date?: number;
  redeem_date?: number;
}

export function voucherRecord(v: VoucherRow, origin: string): VoucherRecord {
  const pics: string[] = [];
  for (let i = 0; i < v.pic_count; i++) pics.push(`${origin}/media/voucher/${v.id}/${i}.svg`);
  const menu: string[] = [];
  for (let i = 0; i < v.menu_count; i++) menu.push(`${origin}/media/menu/${v.outlet_id}/${i}.svg`);
  return {
    _id: v.id,
    outlet: v.outlet_id,
    logo: `${origin}/media/logo/${v.outlet_id}.svg`,
    voucher_name1: v.name1,
    voucher_name2: v.name2,
    outlet_name: v.outlet_name,
    outlet_telphone: v.telephone,
    outlet_description: v.outlet_description,
    voucher_description: v.description,
    pics,
    menu,
    outlet_location: [v.lng, v.lat],
  };
}
