-- Attempts per address and route in the current window, shared by every instance on this database.
CREATE TABLE rate_limits (
  key       TEXT PRIMARY KEY,
  hits      INTEGER NOT NULL,
  -- epoch milliseconds at which the window ends
  resets_at BIGINT NOT NULL
);

CREATE INDEX rate_limits_resets_at ON rate_limits (resets_at);
