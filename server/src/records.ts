// How rows become the JSON records the app reads: keys spelt exactly as the app expects them.
import type { VoucherJson } from 'plintra-contract';
import type { VoucherRow } from './store/catalogue.ts';

/** A voucher as the contract describes it; the personal lists add their own members. */
export type VoucherRecord = VoucherJson;

/** Links to pictures: the copied files when there are any, else the ones the server draws. */
export function mediaLinks(
  origin: string,
  files: string | null,
  count: number,
  drawn: (n: number) => string,
): string[] {
  if (files !== null) return (JSON.parse(files) as string[]).map((f) => `${origin}/media/${f}`);
  const links: string[] = [];
  for (let i = 0; i < count; i++) links.push(`${origin}${drawn(i)}`);
  return links;
}

export function logoLink(origin: string, outletId: string, file: string | null): string {
  return file ? `${origin}/media/${file}` : `${origin}/media/logo/${outletId}.svg`;
}

export function voucherRecord(v: VoucherRow, origin: string): VoucherRecord {
  const pics = mediaLinks(origin, v.picture_files, v.pic_count, (i) => `/media/voucher/${v.id}/${i}.svg`);
  const menu = mediaLinks(origin, v.menu_files, v.menu_count, (i) => `/media/menu/${v.outlet_id}/${i}.svg`);
  return {
    _id: v.id,
    outlet: v.outlet_id,
    logo: logoLink(origin, v.outlet_id, v.logo_file),
    voucher_name1: v.name1,
    voucher_name2: v.name2,
    outlet_name: v.outlet_name,
    outlet_telphone: v.telephone,
    ...(v.address ? { outlet_address: v.address } : {}),
    outlet_description: v.outlet_description,
    voucher_description: v.description,
    pics,
    menu,
    outlet_location: [v.lng, v.lat],
  };
}
