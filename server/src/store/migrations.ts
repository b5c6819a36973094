// The schema, migrated in order at every start: the same steps for both engines, each in its own dialect.
import type { Engine } from './engine.ts';

/**
 * An entry's position is its version: the string at index 0 is recorded as version 1, so a store
 * at version 4 still has indexes 4 and 5 to run. New steps go at the end; an edit to an entry that
 * a store has already run never reaches that store. Order inside a step matters too. The last step
 * marks older duplicate open claims as lapsed before it builds the unique index, which would
 * otherwise fail on them: of open claims with rowids 4, 7 and 9 for one person and voucher, 4 and
 * 7 lapse and 9 stays open.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE areas (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE outlets (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    name_lower TEXT NOT NULL,
    type TEXT NOT NULL,
    category_id TEXT NOT NULL REFERENCES categories(id),
    area_id TEXT NOT NULL REFERENCES areas(id),
    country TEXT NOT NULL,
    state TEXT NOT NULL,
    city TEXT NOT NULL,
    telephone TEXT NOT NULL,
    description TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    distance TEXT NOT NULL,
    menu_count INTEGER NOT NULL,
    hue INTEGER NOT NULL,
    pin_salt BLOB NOT NULL,
    pin_hash BLOB NOT NULL
  );
  CREATE INDEX outlets_area ON outlets(area_id, seq);
  CREATE INDEX outlets_category ON outlets(category_id, seq);
  CREATE TABLE vouchers (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets(id),
    seq INTEGER NOT NULL,
    name1 TEXT NOT NULL,
    name2 TEXT NOT NULL,
    description TEXT NOT NULL,
    pic_count INTEGER NOT NULL
  );
  CREATE INDEX vouchers_outlet ON vouchers(outlet_id, seq);
  CREATE TABLE ads (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, url TEXT NOT NULL, pics TEXT NOT NULL, video TEXT NOT NULL,
    frequency INTEGER NOT NULL, sort INTEGER NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    fullname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
    salt BLOB NOT NULL,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX codes_user ON codes(user_id, purpose);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE devices (
    device_token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE claims (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    voucher_id TEXT NOT NULL REFERENCES vouchers(id),
    claimed_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    redeemed_at INTEGER
  );
  CREATE INDEX claims_user ON claims(user_id, claimed_at);
  CREATE TABLE redemptions (
    id TEXT PRIMARY KEY,
    claim_id TEXT NOT NULL UNIQUE REFERENCES claims(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    voucher_id TEXT NOT NULL REFERENCES vouchers(id),
    redeemed_at INTEGER NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('pin', 'qr'))
  );
  CREATE INDEX redemptions_user ON redemptions(user_id, redeemed_at);
  CREATE TABLE outlet_sessions (
    hash TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets(id),
    expires_at INTEGER NOT NULL
  );
  -- Development only: lets the developer page show each seeded outlet's PIN. Dropped in production.
  CREATE TABLE dev_outlet_pins (outlet_id TEXT PRIMARY KEY REFERENCES outlets(id), pin TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Sessions end after a while without use, and each carries the one device its push messages go to.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN device_token TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  CREATE UNIQUE INDEX tokens_device ON tokens(device_token) WHERE device_token IS NOT NULL;
  CREATE INDEX outlet_sessions_expiry ON outlet_sessions(expires_at);
  `,
  `
  -- Each sign-up of an unverified account keeps its own password until one of its codes verifies it, so a
  -- second sign-up with the same e-mail can never set the password of the first.
  CREATE TABLE signups (
    ref TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    fullname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX signups_user ON signups(user_id, created_at);
  ALTER TABLE codes ADD COLUMN signup_ref TEXT;
  INSERT INTO signups (ref, user_id, fullname, password_hash, created_at)
    SELECT lower(hex(randomblob(12))), id, fullname, password_hash, created_at FROM users WHERE verified = 0;
  UPDATE codes SET signup_ref = (SELECT ref FROM signups s WHERE s.user_id = codes.user_id)
   WHERE purpose = 'signup';
  UPDATE users SET password_hash = '' WHERE verified = 0;
  -- Addresses and devices (hashed) that have signed in to an account or outlet: their tries are never
  -- blocked by a stranger's.
  CREATE TABLE known_sources (
    account TEXT NOT NULL,
    source TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (account, source)
  );
  `,
  // The operator's catalogue: pictures copied in under content-hashed names (NULL: drawn by the server),
  // withdrawal instead of deletion, and a version that list caches compare against.
  `
  ALTER TABLE outlets ADD COLUMN logo_file TEXT;
  ALTER TABLE outlets ADD COLUMN picture_files TEXT;
  ALTER TABLE outlets ADD COLUMN menu_files TEXT;
  ALTER TABLE outlets ADD COLUMN withdrawn_at INTEGER;
  ALTER TABLE vouchers ADD COLUMN picture_files TEXT;
  ALTER TABLE vouchers ADD COLUMN withdrawn_at INTEGER;
  ALTER TABLE areas ADD COLUMN withdrawn_at INTEGER;
  INSERT OR IGNORE INTO categories (id, name, sort) VALUES
    ('601521bdf1d83f1f40d249c3', 'Food & Drinks', 0),
    ('601521bdf1d83f1f40d249c4', 'Beauty & Health', 1),
    ('601521bdf1d83f1f40d249c5', 'Fitness & Spa', 2),
    ('601521bdf1d83f1f40d249c6', 'Attraction & Leisure', 3),
    ('601521bdf1d83f1f40d249c7', 'Retail & Services', 4),
    ('601521bdf1d83f1f40d249c8', 'Hotel Room', 5);
  INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');
  `,
  // A store made from here on never held a derived PIN; an older one gets its PINs drawn anew at its next start.
  `
  INSERT OR IGNORE INTO meta (key, value) SELECT 'random_pins', '1' WHERE NOT EXISTS (SELECT 1 FROM outlets);
  `,
  // One open claim per person and voucher, held by the index; a lapsed claim leaves it when a new one is made.
  // Guessing budgets live in the database, so that every instance counts the same tries.
  `
  ALTER TABLE claims ADD COLUMN lapsed_at INTEGER;
  UPDATE claims SET lapsed_at = expires_at
   WHERE redeemed_at IS NULL AND EXISTS (
     SELECT 1 FROM claims n WHERE n.user_id = claims.user_id AND n.voucher_id = claims.voucher_id
        AND n.redeemed_at IS NULL AND n.rowid > claims.rowid);
  CREATE UNIQUE INDEX claims_open ON claims(user_id, voucher_id) WHERE redeemed_at IS NULL AND lapsed_at IS NULL;
  CREATE TABLE attempts (name TEXT PRIMARY KEY, used INTEGER NOT NULL, reset_at INTEGER NOT NULL);
  CREATE INDEX attempts_reset ON attempts(reset_at);
  `,
];

/**
 * Each step stands at the same index as its SQLite counterpart, so a version number means the same
 * stage on both engines and a new step belongs in both lists. Times are BIGINT because Date.now()
 * in milliseconds is far beyond the 2,147,483,647 that a PostgreSQL INTEGER holds, while SQLite's
 * INTEGER takes 64 bits. PostgreSQL has no implicit rowid, so tables whose arrival order matters
 * declare one: the claims and redemptions lists sort by it, and the last step uses it to pick
 * which duplicate claim stays open.
 */
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE areas (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE outlets (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    name_lower TEXT NOT NULL,
    type TEXT NOT NULL,
    category_id TEXT NOT NULL REFERENCES categories(id),
    area_id TEXT NOT NULL REFERENCES areas(id),
    country TEXT NOT NULL,
    state TEXT NOT NULL,
    city TEXT NOT NULL,
    telephone TEXT NOT NULL,
    description TEXT NOT NULL,
    lng DOUBLE PRECISION NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    distance TEXT NOT NULL,
    menu_count INTEGER NOT NULL,
    hue INTEGER NOT NULL,
    pin_salt BYTEA NOT NULL,
    pin_hash BYTEA NOT NULL
  );
  CREATE INDEX outlets_area ON outlets(area_id, seq);
  CREATE INDEX outlets_category ON outlets(category_id, seq);
  CREATE TABLE vouchers (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets(id),
    seq INTEGER NOT NULL,
    name1 TEXT NOT NULL,
    name2 TEXT NOT NULL,
    description TEXT NOT NULL,
    pic_count INTEGER NOT NULL
  );
  CREATE INDEX vouchers_outlet ON vouchers(outlet_id, seq);
  CREATE TABLE ads (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, url TEXT NOT NULL, pics TEXT NOT NULL, video TEXT NOT NULL,
    frequency INTEGER NOT NULL, sort INTEGER NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    fullname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
    salt BYTEA NOT NULL,
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at BIGINT
  );
  CREATE INDEX codes_user ON codes(user_id, purpose);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE devices (
    device_token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  -- rowid: the order rows came in, as SQLite keeps it, for the lists' tie-break.
  CREATE TABLE claims (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    voucher_id TEXT NOT NULL REFERENCES vouchers(id),
    claimed_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    redeemed_at BIGINT
  );
  CREATE INDEX claims_user ON claims(user_id, claimed_at);
  CREATE TABLE redemptions (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    claim_id TEXT NOT NULL UNIQUE REFERENCES claims(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    voucher_id TEXT NOT NULL REFERENCES vouchers(id),
    redeemed_at BIGINT NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('pin', 'qr'))
  );
  CREATE INDEX redemptions_user ON redemptions(user_id, redeemed_at);
  CREATE TABLE outlet_sessions (
    hash TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets(id),
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE dev_outlet_pins (outlet_id TEXT PRIMARY KEY REFERENCES outlets(id), pin TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN device_token TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  CREATE UNIQUE INDEX tokens_device ON tokens(device_token) WHERE device_token IS NOT NULL;
  CREATE INDEX outlet_sessions_expiry ON outlet_sessions(expires_at);
  `,
  `
  CREATE TABLE signups (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    ref TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    fullname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX signups_user ON signups(user_id, created_at);
  ALTER TABLE codes ADD COLUMN signup_ref TEXT;
  INSERT INTO signups (ref, user_id, fullname, password_hash, created_at)
    SELECT substr(md5(random()::text || id), 1, 24), id, fullname, password_hash, created_at
      FROM users WHERE verified = 0;
  UPDATE codes SET signup_ref = (SELECT ref FROM signups s WHERE s.user_id = codes.user_id)
   WHERE purpose = 'signup';
  UPDATE users SET password_hash = '' WHERE verified = 0;
  CREATE TABLE known_sources (
    account TEXT NOT NULL,
    source TEXT NOT NULL,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (account, source)
  );
  `,
  `
  ALTER TABLE outlets ADD COLUMN logo_file TEXT;
  ALTER TABLE outlets ADD COLUMN picture_files TEXT;
  ALTER TABLE outlets ADD COLUMN menu_files TEXT;
  ALTER TABLE outlets ADD COLUMN withdrawn_at BIGINT;
  ALTER TABLE vouchers ADD COLUMN picture_files TEXT;
  ALTER TABLE vouchers ADD COLUMN withdrawn_at BIGINT;
  ALTER TABLE areas ADD COLUMN withdrawn_at BIGINT;
  INSERT INTO categories (id, name, sort) VALUES
    ('601521bdf1d83f1f40d249c3', 'Food & Drinks', 0),
    ('601521bdf1d83f1f40d249c4', 'Beauty & Health', 1),
    ('601521bdf1d83f1f40d249c5', 'Fitness & Spa', 2),
    ('601521bdf1d83f1f40d249c6', 'Attraction & Leisure', 3),
    ('601521bdf1d83f1f40d249c7', 'Retail & Services', 4),
    ('601521bdf1d83f1f40d249c8', 'Hotel Room', 5)
    ON CONFLICT (id) DO NOTHING;
  INSERT INTO meta (key, value) VALUES ('catalogue_version', '0') ON CONFLICT (key) DO NOTHING;
  `,
  `
  INSERT INTO meta (key, value) SELECT 'random_pins', '1' WHERE NOT EXISTS (SELECT 1 FROM outlets)
    ON CONFLICT (key) DO NOTHING;
  `,
  `
  ALTER TABLE claims ADD COLUMN lapsed_at BIGINT;
  UPDATE claims SET lapsed_at = expires_at
   WHERE redeemed_at IS NULL AND EXISTS (
     SELECT 1 FROM claims n WHERE n.user_id = claims.user_id AND n.voucher_id = claims.voucher_id
        AND n.redeemed_at IS NULL AND n.rowid > claims.rowid);
  CREATE UNIQUE INDEX claims_open ON claims(user_id, voucher_id) WHERE redeemed_at IS NULL AND lapsed_at IS NULL;
  CREATE TABLE attempts (name TEXT PRIMARY KEY, used INTEGER NOT NULL, reset_at BIGINT NOT NULL);
  CREATE INDEX attempts_reset ON attempts(reset_at);
  `,
];

/** Runs the missing steps, each in its own transaction; instances that start together take turns. */
export async function migrate(engine: Engine, steps: string[]): Promise<number> {
  // The version table has to exist before the loop can read it, so it is created on its own, ahead
  // of the first locked transaction. That leaves room for a race: on PostgreSQL, IF NOT EXISTS can
  // still fail when two sessions create the same table together, either with a unique violation in
  // the system catalogue or with 42P07, duplicate table. Both mean that the table is there, so the
  // run goes on; any other error ends migrate before a step has run.
  await engine
    .exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    )
    .catch(async (err: unknown) => {
      // Two instances creating the table at once: the other one won.
      if (!engine.isUniqueViolation(err) && (err as { code?: unknown }).code !== '42P07') throw err;
    });
  // Counts the steps this call ran itself, which is not the schema version: a store at version 4
  // with six steps gives 2, and one that is up to date gives 0. Steps that another instance ran in
  // between are not included.
  let applied = 0;
  // Each pass handles at most one step and commits it before the next begins. If the fifth step
  // fails, the error leaves migrate, the first four stay in place, and the next start resumes at
  // the fifth. Two instances may even alternate, one running a step and the other the next, since
  // neither carries a version over from one pass to another.
  for (;;) {
    // The step and its version row share this transaction, so a failure undoes both and the schema
    // never runs ahead of its record. This works because SQLite and PostgreSQL can both roll back
    // CREATE and ALTER. It also limits what a step may contain: a statement that refuses to run
    // inside a transaction, such as VACUUM, or CREATE INDEX CONCURRENTLY on PostgreSQL, would fail
    // here.
    const more = await engine.tx(async (q) => {
      // The lock comes before the version is read. With the two swapped, two instances could both
      // read 3 and both run the fourth step, and the later one would fail on adding columns that
      // already exist.
      await engine.setupLock(q);
      // The version is read again on each pass because another instance may have moved it on while
      // this one waited. MAX over an empty table still answers one row, holding NULL, which is why
      // the type allows null.
      const row = await q.one<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
      // A new store gives 0 here. The number has two uses: it is how many steps are done and also
      // the index of the next one, so 4 means four are done and steps[4], the fifth, is due.
      const current = row?.v ?? 0;
      // The comparison is >= so that a store already past the end of this list is left as it is:
      // at version 7 with six steps, nothing runs and steps[7] is never looked up. An empty list
      // ends here on the first pass as well.
      if (current >= steps.length) return false;
      // A step holds several statements and no parameters, which is what exec is for. Nothing here
      // compares the list with engine.kind, so the caller must pass the one written for this
      // engine's dialect.
      await q.exec(steps[current]);
      // Recording current + 1 turns the index back into a version: after steps[3] the row says 4,
      // and the next pass reads 4 and goes on to steps[4]. As version is the primary key,
      // recording the same one twice would fail and take the repeated step back with it.
      await q.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        current + 1,
        Date.now(),
      ]);
      // True says that a step ran, not that another is waiting. The pass after the last step finds
      // that out, so six new steps take seven transactions.
      return true;
    });
    if (!more) return applied;
    // Reached only once tx has resolved, so a step that was rolled back is never counted.
    applied++;
  }
}
