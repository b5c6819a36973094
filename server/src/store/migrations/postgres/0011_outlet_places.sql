-- Where the live outlets are, for the lists ordered by distance: boxes of longitude and latitude are found
-- through this index; distances use the outlet's own columns.
CREATE INDEX outlets_place ON outlets USING gist (point(lng, lat)) WHERE withdrawn_at IS NULL;
