-- Lists that stay fast however long: pages are found by seq through these indexes (never by walking
-- past the earlier rows), and a name search goes through an index that keeps plain substring matching.
CREATE INDEX outlets_area_category ON outlets(area_id, category_id, seq);
-- A person's claimed list walks only the open claims, and never reads the rows it skips.
CREATE INDEX claims_user_open ON claims(user_id, claimed_at) WHERE redeemed_at IS NULL;
DROP INDEX claims_user;
-- Two full-text indexes of name_lower, kept by the triggers on every write however it is made (seed, import,
-- by hand), each with the outlet's seq as its rowid so that matches come out in list order:
-- - outlet_names: trigrams, for searches of three characters or more;
-- - outlet_grams: every one- and two-character piece of the name, hex-coded into one token each, for the
--   shorter searches that trigrams cannot answer.
CREATE VIRTUAL TABLE outlet_names USING fts5(
  name, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE outlet_grams USING fts5(
  grams, tokenize = 'ascii', content = '', contentless_delete = 1, detail = 'none');
INSERT INTO outlet_names (rowid, name) SELECT seq, name_lower FROM outlets;
INSERT INTO outlet_grams (rowid, grams) SELECT seq, (WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(name_lower))
  SELECT group_concat(hex(substr(name_lower, n, 1)) || ' ' || hex(substr(name_lower, n, 2)), ' ') FROM i) FROM outlets;
CREATE TRIGGER outlets_index_insert AFTER INSERT ON outlets BEGIN
  INSERT INTO outlet_names (rowid, name) VALUES (new.seq, new.name_lower);
  INSERT INTO outlet_grams (rowid, grams) VALUES (new.seq, (WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(new.name_lower))
  SELECT group_concat(hex(substr(new.name_lower, n, 1)) || ' ' || hex(substr(new.name_lower, n, 2)), ' ') FROM i));
END;
CREATE TRIGGER outlets_index_update AFTER UPDATE OF seq, name_lower ON outlets BEGIN
  DELETE FROM outlet_names WHERE rowid = old.seq;
  DELETE FROM outlet_grams WHERE rowid = old.seq;
  INSERT INTO outlet_names (rowid, name) VALUES (new.seq, new.name_lower);
  INSERT INTO outlet_grams (rowid, grams) VALUES (new.seq, (WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(new.name_lower))
  SELECT group_concat(hex(substr(new.name_lower, n, 1)) || ' ' || hex(substr(new.name_lower, n, 2)), ' ') FROM i));
END;
CREATE TRIGGER outlets_index_delete AFTER DELETE ON outlets BEGIN
  DELETE FROM outlet_names WHERE rowid = old.seq;
  DELETE FROM outlet_grams WHERE rowid = old.seq;
END;
