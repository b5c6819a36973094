-- Where the outlets are, for the lists ordered by distance: an R*Tree of each outlet's point by seq, kept by
-- triggers on every write however it is made (seed, import, by hand), as the name index is. Its 32-bit
-- coordinates are rounded outwards, so a box found here holds the point; distances use the outlet's own.
CREATE VIRTUAL TABLE outlet_places USING rtree(seq, min_lat, max_lat, min_lng, max_lng);
INSERT INTO outlet_places (seq, min_lat, max_lat, min_lng, max_lng) SELECT seq, lat, lat, lng, lng FROM outlets;
CREATE TRIGGER outlets_place_insert AFTER INSERT ON outlets BEGIN
  INSERT INTO outlet_places (seq, min_lat, max_lat, min_lng, max_lng) VALUES (new.seq, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER outlets_place_update AFTER UPDATE OF seq, lat, lng ON outlets BEGIN
  DELETE FROM outlet_places WHERE seq = old.seq;
  INSERT INTO outlet_places (seq, min_lat, max_lat, min_lng, max_lng) VALUES (new.seq, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER outlets_place_delete AFTER DELETE ON outlets BEGIN
  DELETE FROM outlet_places WHERE seq = old.seq;
END;
