-- Searches are of three characters or more, which the trigram index answers: the name pieces of one and two
-- characters go, with their index and the function that made them.
DROP INDEX outlets_name_grams;
ALTER TABLE outlets DROP COLUMN name_grams;
DROP FUNCTION outlet_name_grams(TEXT);
