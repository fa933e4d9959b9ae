-- Each token may be traded for a new one once; expires_at lets old rows be pruned
-- once the token would be refused for age anyway.
CREATE TABLE used_refresh_tokens (
  jti        TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at    TEXT NOT NULL
);

CREATE INDEX used_refresh_tokens_expires_at ON used_refresh_tokens (expires_at);
