// The deterministic catalogue: the same areas, outlets and vouchers on every machine; PINs drawn at random.
import { createHash } from 'node:crypto';
import type { Store } from './store/index.ts';
import { DEFAULT_HOW_IT_WORKS_URL } from './config.ts';
import { newPin, type PinKey } from './security.ts';

/**
 * A category's position matters as much as its id: outlet `seq` takes entry `seq % 6`, and the
 * same index picks its entry in `KINDS`. Reordering one list without the other would give
 * restaurants hotel offers.
 */
export const CATEGORIES = [
  { id: '601521bdf1d83f1f40d249c3', name: 'Food & Drinks' },
  { id: '601521bdf1d83f1f40d249c4', name: 'Beauty & Health' },
  { id: '601521bdf1d83f1f40d249c5', name: 'Fitness & Spa' },
  { id: '601521bdf1d83f1f40d249c6', name: 'Attraction & Leisure' },
  { id: '601521bdf1d83f1f40d249c7', name: 'Retail & Services' },
  { id: '601521bdf1d83f1f40d249c8', name: 'Hotel Room' },
] as const;

/**
 * The index is the area's identity: it feeds `seedId('area', i)`, the sort position and the place
 * on the map, so inserting a name in the middle shifts the ids of those after it.
 */
const AREAS = [
  'Harbourside',
  'Old Town',
  'Riverside',
  'Northgate',
  'Hillcrest',
  'Marina',
  'Greenfield',
  'Eastbrook',
  'Westpark',
  'Lakeside',
  'Southbank',
  'Midtown',
];

/** Made-up streets of the demo town, for the outlets' addresses. */
const STREETS = [
  'Quay Street',
  'Market Lane',
  'Mill Road',
  'Chapel Row',
  'Linden Avenue',
  'Harbour Walk',
  'Weavers Close',
  'Station Road',
];

const PREFIXES = [
  'Copper',
  'Olive',
  'Blue Door',
  'Saffron',
  'Juniper',
  'Maple',
  'Lantern',
  'Silver Birch',
  'Amber',
  'Cedar',
  'Willow',
  'Coral',
  'Indigo',
  'Linden',
  'Pebble',
  'Meadow',
  'Harbour Light',
  'Fig Tree',
  'Marigold',
  'Northwind',
];

/**
 * What the outlets of one category draw from. Each offer is a pair, headline then condition, which
 * become a voucher's two names.
 */
interface CategoryKind {
  types: string[];
  offers: [string, string][];
  blurb: string;
}

/**
 * In the order of `CATEGORIES`. Each kind has at least four offers, which the voucher loop relies
 * on to avoid repeats within an outlet.
 */
const KINDS: CategoryKind[] = [
  {
    types: ['Restaurant', 'Café', 'Bakery', 'Grill', 'Noodle Bar'],
    offers: [
      ['Buy 1 Get 1 Free', 'Main course'],
      ['20% Off', 'Total bill'],
      ['Free Dessert', 'With any main course'],
      ['Free Coffee', 'With any pastry'],
      ['Kids Eat Free', 'One child per adult'],
    ],
    blurb: 'Seasonal plates cooked to order, with a relaxed dining room and a small terrace.',
  },
  {
    types: ['Salon', 'Barber', 'Nail Studio', 'Skin Clinic'],
    offers: [
      ['30% Off', 'Haircut and styling'],
      ['Free Manicure', 'With any pedicure'],
      ['Buy 1 Get 1 Free', 'Facial treatment'],
      ['15% Off', 'Any treatment'],
    ],
    blurb: 'Friendly stylists and therapists, by appointment or walk-in.',
  },
  {
    types: ['Gym', 'Spa', 'Yoga Studio', 'Climbing Wall'],
    offers: [
      ['Free Day Pass', 'Full access'],
      ['Buy 1 Get 1 Free', '60-minute massage'],
      ['50% Off', 'First month'],
      ['Free Class', 'Any group class'],
    ],
    blurb: 'Modern equipment, calm treatment rooms and coaches who know their craft.',
  },
  {
    types: ['Cinema', 'Bowling', 'Museum', 'Escape Room', 'Water Park'],
    offers: [
      ['Buy 1 Get 1 Free', 'Admission ticket'],
      ['Free Popcorn', 'With two tickets'],
      ['25% Off', 'Family pass'],
      ['Free Game', 'With any booking'],
    ],
    blurb: 'A day out for everyone, rain or shine, with something new every season.',
  },
  {
    types: ['Boutique', 'Bookshop', 'Florist', 'Laundry', 'Tailor'],
    offers: [
      ['20% Off', 'Full-price items'],
      ['Free Gift Wrap', 'With any purchase'],
      ['Buy 2 Get 1 Free', 'Selected items'],
      ['10% Off', 'Your first order'],
    ],
    blurb: 'Independent and local, with staff who take the time to help.',
  },
  {
    types: ['Hotel', 'Resort', 'Guesthouse', 'Boutique Hotel'],
    offers: [
      ['Buy 1 Night Get 1 Free', 'Deluxe room'],
      ['Free Breakfast', 'For two guests'],
      ['Late Checkout', 'Until 4 pm'],
      ['30% Off', 'Weekend stay'],
    ],
    blurb: 'Quiet rooms, generous breakfasts and a short walk to everything that matters.',
  },
];

/** mulberry32: small, fast and the same everywhere. */
function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the additions
  // wrap instead of growing into inexact floats.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so `Math.floor(rnd() * length)`
    // can't run past a list's end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The same kind and number give the same id on every run: 24 hex characters, the shape of the
 * category ids.
 */
export function seedId(kind: string, n: number): string {
  return createHash('sha256').update(`${kind}:${n}`).digest('hex').slice(0, 24);
}

export interface SeedOptions {
  /**
   * The total wanted, not the number to add.
   */
  outlets: number;
  /** Keep each outlet's PIN readable for the developer page. */
  keepDevPins: boolean;
  /**
   * Must be the key that later checks the PINs; hashes made under another one never match.
   */
  pins: PinKey;
}

/**
 * Carries the PIN in clear; the outlet's own row gets only the salt and hash.
 */
export interface NewPin {
  id: string;
  name: string;
  pin: string;
}

/**
 * Stores made when PINs were derived from a fixed seed hold PINs that anyone could work out: they are drawn
 * anew, once (a store made since is marked by its migration). Answers the new PINs, so they can be shown once.
 */
export async function redrawGuessablePins(
  store: Store,
  keepDevPins: boolean,
  pins: PinKey,
): Promise<NewPin[]> {
  const fresh: NewPin[] = [];
  await store.seed(async (w) => {
    // Checked before any draw, so a later start leaves PINs already handed out alone.
    if (await w.isRekeyed()) return;
    for (const o of await w.allOutlets()) {
      const pin = newPin();
      const { salt, hash } = pins.stored(pin);
      await w.setPin(o.id, salt, hash);
      if (keepDevPins) await w.devPin(o.id, pin);
      fresh.push({ id: o.id, name: o.name, pin });
    }
    // Marked last: an error in the loop above leaves the mark unset.
    await w.markRekeyed();
  });
  return fresh;
}

/** Seeds what is missing; answers the PINs of the outlets it made, so they can be shown once. */
export async function seedCatalogue(store: Store, opts: SeedOptions): Promise<NewPin[]> {
  const fresh: NewPin[] = [];
  // Draws an outlet's PIN, notes it in `fresh` for the caller and returns just the two columns to
  // spread into the row.
  const give = (id: string, name: string): { pin_salt: Buffer; pin_hash: Buffer } => {
    const pin = newPin();
    fresh.push({ id, name, pin });
    const { salt, hash } = opts.pins.stored(pin);
    return { pin_salt: salt, pin_hash: hash };
  };

  await store.seed(async (w) => {
    // Areas and categories are written on every call, even when no outlet is missing.
    for (const [i, name] of AREAS.entries()) await w.area(seedId('area', i), name, i);
    for (const [i, c] of CATEGORIES.entries()) await w.category(c.id, c.name, i);
    const ad = { pics: '', video: '', url: '', frequency: 1 };
    await w.ad({
      ...ad,
      id: seedId('ad', 0),
      name: 'Spring tasting menu',
      url: '/page/offers',
      pics: '/media/ad/0.svg',
      sort: 0,
    });
    await w.ad({
      ...ad,
      id: seedId('ad', 1),
      name: 'How Plintra works',
      video: DEFAULT_HOW_IT_WORKS_URL,
      sort: 1,
    });

    // The count doubles as the next number: with 40 outlets present and 50 wanted, 40 to 49 are
    // made. A smaller total adds none and removes none.
    const have = await w.outletCount();
    for (let seq = have; seq < opts.outlets; seq++) {
      // One generator per outlet, so outlet n is the same whatever the total.
      const rnd = prng(seq * 7919 + 17);
      // Each pick uses up one draw. The order of draws fixes the data, so an added or moved
      // `rnd()` changes everything after it in the outlet.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      const categoryIndex = seq % CATEGORIES.length;
      const kind = KINDS[categoryIndex];
      // The area advances once per six outlets: outlet 75 has category 3 and area 12 % 12 = 0.
      const areaIndex = Math.floor(seq / CATEGORIES.length) % AREAS.length;
      const type = pick(kind.types);
      // `seq * 7` alone would pair the same prefix and category again every 60 outlets; the added
      // `seq / 60` shifts it, so outlet 60 gets prefix 421 % 20 = 1 instead of 0. From 120 on the
      // number keeps names apart.
      const name = `${PREFIXES[(seq * 7 + Math.floor(seq / 60)) % PREFIXES.length]} ${type}${seq >= 120 ? ` ${seq}` : ''}`;
      const id = seedId('outlet', seq);
      // The generator kept its old draw here, so that the rest of outlet n stays as it was.
      rnd();
      // Areas form a grid four wide. Area 5 is column 1, row 1: longitude from 10.65 to 10.69,
      // latitude from 59.91 to 59.93. The random part is smaller than the step, so areas don't
      // overlap.
      const lng = Number((10.6 + (areaIndex % 4) * 0.05 + rnd() * 0.04).toFixed(5));
      const lat = Number((59.88 + Math.floor(areaIndex / 4) * 0.03 + rnd() * 0.02).toFixed(5));
      // Properties are evaluated top to bottom, so distance, menu count and hue draw in that
      // order. Category 0 skips the 0.3 test and its draw.
      await w.outlet({
        id,
        seq,
        name,
        name_lower: name.toLowerCase(),
        type,
        category_id: CATEGORIES[categoryIndex].id,
        area_id: seedId('area', areaIndex),
        // Drawn from the place in the list, not the generator, so that the rest of outlet n stays as it was.
        address: `${1 + ((seq * 37) % 180)} ${STREETS[(seq + areaIndex) % STREETS.length]}`,
        country: 'Averland',
        state: 'Central',
        city: 'Port Linden',
        telephone: `+1 555 01${String(seq % 100).padStart(2, '0')}`,
        description: `<p><b>${name}</b> in ${AREAS[areaIndex]}.</p><p>${kind.blurb}</p><p>Open daily from 9:00 to 22:00.</p>`,
        lng,
        lat,
        distance: `${(0.3 + rnd() * 14).toFixed(1)} km`,
        menu_count: categoryIndex === 0 || rnd() < 0.3 ? 1 + Math.floor(rnd() * 3) : 0,
        hue: Math.floor(rnd() * 360),
        ...give(id, name),
      });
      const voucherCount = 1 + Math.floor(rnd() * 4);
      for (let v = 0; v < voucherCount; v++) {
        // Starts at a different offer by outlet and wraps: outlet 7, with four offers, goes 3, 0,
        // 1, 2. At most four vouchers means no repeats.
        const [name1, name2] = kind.offers[(seq + v) % kind.offers.length];
        const description =
          `<p><b>${name1}</b> — ${name2.toLowerCase()} at ${name}.</p>` +
          '<ul><li>Show the voucher before you order or pay.</li><li>One voucher per person per visit.</li>' +
          '<li>Not valid with other offers.</li></ul>';
        await w.voucher(
          seedId(`voucher:${seq}`, v),
          id,
          v,
          name1,
          name2,
          description,
          1 + Math.floor(rnd() * 5),
        );
      }
    }
    // Covers only outlets made in this call; PINs of earlier ones aren't known here.
    if (opts.keepDevPins) for (const p of fresh) await w.devPin(p.id, p.pin);
  });
  // Empty when the store already had enough outlets.
  return fresh;
}
