-- When each account last came with a token, written at most once a day: an account unused for the
-- retention period is deleted. Accounts from before count from their last change.
ALTER TABLE users ADD COLUMN last_seen_at TEXT;
ALTER TABLE chat_users ADD COLUMN last_seen_at TEXT;

-- Periodic jobs shared by every instance: the one that moves a job's next run forward runs it.
CREATE TABLE job_claims (
  job         TEXT PRIMARY KEY,
  -- epoch milliseconds
  next_run_at INTEGER NOT NULL
);
