-- The outlet page: its day list reads an outlet's redemptions by voucher and time, and a reference typed from
-- the person's phone finds an unredeemed claim by the last eight characters of its id.
CREATE INDEX redemptions_voucher ON redemptions(voucher_id, redeemed_at);
CREATE INDEX claims_ref ON claims ((substr(id, 17))) WHERE redeemed_at IS NULL;
