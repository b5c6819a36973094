-- The operator's catalogue: pictures copied in under content-hashed names (NULL: drawn by the server),
-- withdrawal instead of deletion, and a version that list caches compare against.
ALTER TABLE outlets ADD COLUMN logo_file TEXT;
ALTER TABLE outlets ADD COLUMN picture_files TEXT;
ALTER TABLE outlets ADD COLUMN menu_files TEXT;
ALTER TABLE outlets ADD COLUMN withdrawn_at INTEGER;
ALTER TABLE vouchers ADD COLUMN picture_files TEXT;
ALTER TABLE vouchers ADD COLUMN withdrawn_at INTEGER;
ALTER TABLE areas ADD COLUMN withdrawn_at INTEGER;
INSERT OR IGNORE INTO categories (id, name, sort) VALUES
  ('601521bdf1d83f1f40d249c3', 'Food & Drinks', 0),
  ('601521bdf1d83f1f40d249c4', 'Beauty & Health', 1),
  ('601521bdf1d83f1f40d249c5', 'Fitness & Spa', 2),
  ('601521bdf1d83f1f40d249c6', 'Attraction & Leisure', 3),
  ('601521bdf1d83f1f40d249c7', 'Retail & Services', 4),
  ('601521bdf1d83f1f40d249c8', 'Hotel Room', 5);
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');
