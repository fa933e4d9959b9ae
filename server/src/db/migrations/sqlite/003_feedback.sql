CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message    TEXT NOT NULL,
  email      TEXT,
  created_at TEXT NOT NULL
);

CREATE INDEX feedback_user_id ON feedback (user_id);
