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
