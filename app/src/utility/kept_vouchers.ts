import { isJsonMap, type JsonMap } from '../data_beans/base_data_model';
import { KeyValueStore } from '../platform/key_value_store';
import { keepPictures } from '../platform/picture_cache';
import { AppLog } from '../platform/app_log';
import { PreferencesHandler } from './preferences_handler';

/** The one storage key of the kept answers: removed with the session. */
export const KEPT_VOUCHERS_KEY = 'keptVouchers';

// Enough for a few pages of claims and the details opened from them; older details go first.
const MAX_DETAILS = 40;

/** An answer as the server gave it, and when it came. */
export interface KeptAnswer {
  savedAt: number;
  body: JsonMap;
}

interface Kept {
  /** The account the answers belong to: nothing is shown to another. */
  uid: string;
  claimedPages: (KeptAnswer | null)[];
  /** By claim id. */
  details: Record<string, KeptAnswer>;
}

let memory: Kept | null = null;
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();

function isAnswer(v: unknown): v is KeptAnswer {
  return isJsonMap(v) && typeof v.savedAt === 'number' && isJsonMap(v.body);
}

/** A damaged or foreign record reads as nothing kept. */
export function decodeKept(text: string | undefined): Kept | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v) || typeof v.uid !== 'string' || !Array.isArray(v.claimedPages) || !isJsonMap(v.details))
      return null;
    const details: Record<string, KeptAnswer> = {};
    for (const [k, d] of Object.entries(v.details)) if (isAnswer(d)) details[k] = d;
    return {
      uid: v.uid,
      claimedPages: v.claimedPages.map((p) => (isAnswer(p) ? p : null)),
      details,
    };
  } catch (e) {
    AppLog.warn('KeptVouchers', e);
    return null;
  }
}

function load(): Promise<void> {
  loading ??= KeyValueStore.readAll([KEPT_VOUCHERS_KEY])
    .then((all) => {
      // A save made while the store was being read is newer than what was stored.
      memory ??= decodeKept(all[KEPT_VOUCHERS_KEY]);
    })
    .catch((e: unknown) => AppLog.warn('KeptVouchers', e));
  return loading;
}

function persist(): void {
  const text = memory ? JSON.stringify(memory) : undefined;
  writes = writes
    .then(() =>
      text === undefined
        ? KeyValueStore.remove(KEPT_VOUCHERS_KEY)
        : KeyValueStore.set(KEPT_VOUCHERS_KEY, text),
    )
    .catch((e: unknown) => AppLog.warn('KeptVouchers', e));
}

/** The kept answers of the person now logged in; another account's are dropped, never shown. */
function own(): Kept | null {
  const uid = PreferencesHandler.instance.uid;
  if (!memory) return null;
  if (!uid || memory.uid !== uid) {
    memory = null;
    persist();
    return null;
  }
  return memory;
}

function ownOrNew(): Kept | null {
  const uid = PreferencesHandler.instance.uid;
  if (!uid) return null;
  return own() ?? (memory = { uid, claimedPages: [], details: {} });
}

function text(body: JsonMap, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/** Claim ids on the kept pages: the details worth keeping. */
function claimIds(kept: Kept): Set<string> {
  const ids = new Set<string>();
  for (const page of kept.claimedPages) {
    const data = page && isJsonMap(page.body.data) ? page.body.data : undefined;
    for (const c of Array.isArray(data?.claim) ? data.claim : []) {
      const id = isJsonMap(c) ? text(c, '_id') : undefined;
      if (id) ids.add(id);
    }
  }
  return ids;
}

/**
 * The last answers of the CLAIMED list and of each claimed voucher's page, kept on the device so that a
 * person at the counter can show a voucher without a network. Only server answers are kept: never the
 * token or a password. Pictures go to the picture cache.
 */
export const KeptVouchers = {
  /** A fresh first page replaces every page kept before it. */
  async saveClaimedPage(page: number, body: JsonMap, now = Date.now()): Promise<void> {
    await load();
    const kept = ownOrNew();
    if (!kept) return;
    if (page === 0) kept.claimedPages = [];
    kept.claimedPages[page] = { savedAt: now, body };
    for (let i = 0; i < kept.claimedPages.length; i++) kept.claimedPages[i] ??= null;
    if (page === 0) {
      const live = claimIds(kept);
      for (const id of Object.keys(kept.details)) if (!live.has(id)) delete kept.details[id];
    }
    persist();
    const data = isJsonMap(body.data) ? body.data : {};
    const logos = (Array.isArray(data.claim) ? data.claim : [])
      .map((c) => (isJsonMap(c) ? text(c, 'logo') : undefined))
      .filter((u): u is string => !!u);
    keepPictures(logos);
  },

  /** The kept pages from the first on, up to the first gap; null when nothing is kept. */
  async claimedPages(): Promise<KeptAnswer[] | null> {
    await load();
    const kept = own();
    const pages: KeptAnswer[] = [];
    for (const p of kept?.claimedPages ?? []) {
      if (!p) break;
      pages.push(p);
    }
    return pages.length > 0 ? pages : null;
  },

  async saveDetail(claimId: string, body: JsonMap, now = Date.now()): Promise<void> {
    await load();
    const kept = ownOrNew();
    if (!kept) return;
    delete kept.details[claimId];
    kept.details[claimId] = { savedAt: now, body };
    const ids = Object.keys(kept.details);
    for (const id of ids.slice(0, Math.max(0, ids.length - MAX_DETAILS))) delete kept.details[id];
    persist();
    const data = isJsonMap(body.data) ? body.data : {};
    const voucher = isJsonMap(data.voucher) ? data.voucher : {};
    const pics = Array.isArray(voucher.pics) ? voucher.pics : [];
    keepPictures(
      [text(voucher, 'logo'), typeof pics[0] === 'string' ? pics[0] : undefined].filter(
        (u): u is string => !!u,
      ),
    );
  },

  async detail(claimId: string): Promise<KeptAnswer | null> {
    await load();
    return own()?.details[claimId] ?? null;
  },

  /** Drops every kept answer, in memory and on the device. */
  forget(): Promise<void> {
    memory = null;
    // A read still under way must not bring the old record back.
    loading = Promise.resolve();
    persist();
    return writes;
  },

  /** Resolves once every write started so far has reached the store. */
  flush(): Promise<void> {
    return writes;
  },

  /** Test hook: start again as after a fresh launch. */
  resetForTests(): void {
    memory = null;
    loading = null;
    writes = Promise.resolve();
  },
};
