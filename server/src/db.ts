// The one SQLite file: opened in WAL mode, migrated in order at every start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

const MIGRATIONS: string[] = [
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
];

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(i + 1, Date.now());
    })();
  }
}
