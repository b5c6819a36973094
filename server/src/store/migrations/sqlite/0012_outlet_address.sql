-- An outlet's street address, one line shown on its page; empty when the catalogue gives none.
ALTER TABLE outlets ADD COLUMN address TEXT NOT NULL DEFAULT '';
