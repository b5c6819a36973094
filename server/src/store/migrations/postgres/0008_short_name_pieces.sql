-- Searches of one or two characters, which trigrams cannot serve.
-- Every distinct one- and two-character piece of name_lower (characters, not bytes, as substr counts them), as
-- a column that each write of the name keeps, with an inverted index: a short search is the outlets whose
-- pieces hold it, exactly its substring matches. The table is written anew once, on a filled store too;
-- ANALYZE gives the planner the pieces' frequencies at once.
CREATE FUNCTION outlet_name_grams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, n)), '{}')
    FROM generate_series(1, length(t)) AS i, generate_series(1, 2) AS n
   WHERE i + n - 1 <= length(t)
$$;
ALTER TABLE outlets ADD COLUMN name_grams TEXT[] GENERATED ALWAYS AS (outlet_name_grams(name_lower)) STORED;
CREATE INDEX outlets_name_grams ON outlets USING gin (name_grams);
ANALYZE outlets;
