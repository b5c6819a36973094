-- One open claim per person and voucher, held by the index; a lapsed claim leaves it when a new one is made.
-- Guessing budgets live in the database, so that every instance counts the same tries.
ALTER TABLE claims ADD COLUMN lapsed_at BIGINT;
UPDATE claims SET lapsed_at = expires_at
 WHERE redeemed_at IS NULL AND EXISTS (
   SELECT 1 FROM claims n WHERE n.user_id = claims.user_id AND n.voucher_id = claims.voucher_id
      AND n.redeemed_at IS NULL AND n.rowid > claims.rowid);
CREATE UNIQUE INDEX claims_open ON claims(user_id, voucher_id) WHERE redeemed_at IS NULL AND lapsed_at IS NULL;
CREATE TABLE attempts (name TEXT PRIMARY KEY, used INTEGER NOT NULL, reset_at BIGINT NOT NULL);
CREATE INDEX attempts_reset ON attempts(reset_at);
