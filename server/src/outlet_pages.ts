// One outlet list page's bytes, made from the store: in the server's own thread, or in a page reader.
import { Envelope, OutletPageRecord, type ListVoucherJson } from 'plintra-contract';
import { ok } from './http.ts';
import { logoLink } from './records.ts';
import { answerWriter } from './schemas.ts';
import type { AdRow, CatalogueStore, OutletFilter, OutletListRow } from './store/catalogue.ts';

/** The pages are made once and kept as bytes, so they are written by the contract here, not by the route. */
const writePage = answerWriter(Envelope(OutletPageRecord));

/** Everything a page depends on, so that it can be made anywhere. */
export interface PageJob {
  /** The origin in front of media links. */
  base: string;
  filter: OutletFilter;
  page: number;
  pageSize: number;
  /** The catalogue version the caller has seen. */
  version: number;
}

type ListVoucher = ListVoucherJson;

function link(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : path;
}

/** Outlets as a list shows them, each with the names of its vouchers (the detail page loads the rest). */
export function outletRecords(
  base: string,
  outlets: OutletListRow[],
  vouchers: { id: string; outlet_id: string; name1: string; name2: string }[],
) {
  const records = outlets.map((o) => {
    const logo = logoLink(base, o.id, o.logo_file);
    return {
      _id: o.id,
      name: o.name,
      type: o.type,
      area: o.area_id,
      area_name: o.area_name,
      ...(o.address ? { address: o.address } : {}),
      country: o.country,
      state: o.state,
      city: o.city,
      logo,
      distance: o.distance,
      ...(o.distance_m === undefined ? {} : { distance_m: o.distance_m }),
      vouchers: [] as ListVoucher[],
    };
  });
  const named = new Map(records.map((r) => [r._id, r]));
  for (const v of vouchers) {
    const outlet = named.get(v.outlet_id);
    outlet?.vouchers.push({
      _id: v.id,
      outlet: v.outlet_id,
      outlet_name: outlet.name,
      logo: outlet.logo,
      voucher_name1: v.name1,
      voucher_name2: v.name2,
    });
  }
  return records;
}

export class OutletPageMaker {
  // The ads of every page, read once per catalogue version.
  private ads: { version: number; value: Promise<AdRow[]> } | null = null;

  constructor(private readonly catalogue: CatalogueStore) {}

  private adsOf(version: number): Promise<AdRow[]> {
    if (this.ads?.version !== version) {
      const value = this.catalogue.ads();
      // A failed read is tried again by the next page.
      value.catch(() => {
        if (this.ads?.value === value) this.ads = null;
      });
      this.ads = { version, value };
    }
    return this.ads.value;
  }

  async make(job: PageJob): Promise<Buffer> {
    const { base } = job;
    const { rows: outlets, hasMore } = await this.catalogue.outletPage(
      job.filter,
      job.page,
      job.pageSize,
      job.version,
    );
    const vouchers = await this.catalogue.vouchersOf(outlets.map((o) => o.id));
    const adRows = await this.adsOf(job.version);
    return Buffer.from(
      writePage(
        ok('Outlets', {
          hasMore,
          outlets: outletRecords(base, outlets, vouchers),
          ads_data: adRows.map((a) => ({
            _id: a.id,
            name: a.name,
            url: a.url ? link(base, a.url) : '',
            pics: a.pics ? link(base, a.pics) : '',
            video: a.video,
            frequency: a.frequency,
          })),
        }),
      ),
    );
  }
}
