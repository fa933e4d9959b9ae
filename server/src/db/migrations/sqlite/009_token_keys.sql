-- Each account's random key, which its tokens carry: an id handed out again (a restored backup)
-- never opens another person's account. Accounts from before get theirs at their next refresh.
ALTER TABLE users ADD COLUMN token_key TEXT;
ALTER TABLE chat_users ADD COLUMN token_key TEXT;

-- sha256 of the app's own id of a registration, kept until the account is first used with a token:
-- the same registration sent again finds the account instead of making a second one.
ALTER TABLE users ADD COLUMN registration_id_hash TEXT;
ALTER TABLE chat_users ADD COLUMN registration_id_hash TEXT;
CREATE UNIQUE INDEX users_registration_id_hash ON users (registration_id_hash)
  WHERE registration_id_hash IS NOT NULL;
CREATE UNIQUE INDEX chat_users_registration_id_hash ON chat_users (registration_id_hash)
  WHERE registration_id_hash IS NOT NULL;

-- The key the successor was issued with, and whether the successor has been used since: until it
-- is, the spent token may still be traded for it (its answer may have been lost).
ALTER TABLE used_refresh_tokens ADD COLUMN token_key TEXT;
ALTER TABLE used_refresh_tokens ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1));
ALTER TABLE chat_used_refresh_tokens ADD COLUMN token_key TEXT;
ALTER TABLE chat_used_refresh_tokens ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1));
