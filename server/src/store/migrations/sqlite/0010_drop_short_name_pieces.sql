-- Searches are of three characters or more, which the trigram index answers alone: the index of one- and
-- two-character name pieces goes, with its part of the triggers.
DROP TRIGGER outlets_index_insert;
DROP TRIGGER outlets_index_update;
DROP TRIGGER outlets_index_delete;
DROP TABLE outlet_grams;
CREATE TRIGGER outlets_index_insert AFTER INSERT ON outlets BEGIN
  INSERT INTO outlet_names (rowid, name) VALUES (new.seq, new.name_lower);
END;
CREATE TRIGGER outlets_index_update AFTER UPDATE OF seq, name_lower ON outlets BEGIN
  DELETE FROM outlet_names WHERE rowid = old.seq;
  INSERT INTO outlet_names (rowid, name) VALUES (new.seq, new.name_lower);
END;
CREATE TRIGGER outlets_index_delete AFTER DELETE ON outlets BEGIN
  DELETE FROM outlet_names WHERE rowid = old.seq;
END;
