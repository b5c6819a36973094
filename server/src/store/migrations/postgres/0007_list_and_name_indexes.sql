-- Lists that stay fast however long: pages are found by seq through these indexes (never by walking
-- past the earlier rows), and a name search goes through an index that keeps plain substring matching.
CREATE INDEX outlets_area_category ON outlets(area_id, category_id, seq);
-- A person's claimed list walks only the open claims, and never reads the rows it skips.
CREATE INDEX claims_user_open ON claims(user_id, claimed_at) WHERE redeemed_at IS NULL;
DROP INDEX claims_user;
-- pg_trgm ships with PostgreSQL (Debian: postgresql-contrib); where it cannot be installed, searches still
-- answer rightly, by a scan in list order.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
  CREATE INDEX outlets_name_trgm ON outlets USING gin (name_lower public.gin_trgm_ops);
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'no trigram index for outlet names: %', SQLERRM;
END $$;
