-- Sessions end after a while without use, and each carries the one device its push messages go to.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN device_token TEXT;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_last_used ON tokens(last_used_at);
CREATE UNIQUE INDEX tokens_device ON tokens(device_token) WHERE device_token IS NOT NULL;
CREATE INDEX outlet_sessions_expiry ON outlet_sessions(expires_at);
