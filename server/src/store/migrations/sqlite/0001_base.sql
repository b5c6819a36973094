-- The first schema: the catalogue, accounts and their codes, sessions, devices, claims and redemptions.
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
