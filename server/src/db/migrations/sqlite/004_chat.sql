-- The chat service's own accounts: a chat user is known by its uuid and chat token only.
CREATE TABLE chat_users (
  id                      INTEGER PRIMARY KEY,
  uuid                    TEXT NOT NULL UNIQUE,
  first_name              TEXT,
  last_name               TEXT,
  email                   TEXT,
  source                  TEXT,
  asked_to_be_notified_at TEXT,
  created_at              TEXT NOT NULL,
  updated_at              TEXT NOT NULL
);

CREATE INDEX chat_users_email ON chat_users (email) WHERE email IS NOT NULL;

-- Exactly one chat per chat user.
CREATE TABLE chats (
  id              INTEGER PRIMARY KEY,
  client_id       INTEGER NOT NULL UNIQUE REFERENCES chat_users (id) ON DELETE CASCADE,
  room_id         INTEGER,
  name            TEXT NOT NULL,
  agent_id        INTEGER,
  state           TEXT NOT NULL CHECK (state IN ('initial', 'waiting', 'open', 'active', 'close')),
  question_for    TEXT CHECK (question_for IS NULL OR question_for IN ('first_name', 'email', 'login')),
  unread_messages INTEGER NOT NULL DEFAULT 0,
  -- the address waiting for its sign-in link, while question_for is 'login'
  pending_email   TEXT,
  login_code      TEXT UNIQUE,
  last_message_at TEXT,
  started_at      TEXT,
  updated_at      TEXT NOT NULL
);

CREATE INDEX chats_state ON chats (state);

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  chat_id      INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  content      TEXT NOT NULL,
  is_client    INTEGER NOT NULL CHECK (is_client IN (0, 1)),
  question_for TEXT,
  user_id      INTEGER,
  created_at   TEXT NOT NULL
);

CREATE INDEX chat_messages_chat ON chat_messages (chat_id, created_at, id);

-- Velmora's availability: one row.
CREATE TABLE chat_status (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  is_online  INTEGER NOT NULL CHECK (is_online IN (0, 1)),
  updated_at TEXT NOT NULL
);

-- Chat tokens traded for new ones, as for the API's tokens.
CREATE TABLE chat_used_refresh_tokens (
  jti        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    TEXT NOT NULL
) WITHOUT ROWID;

CREATE INDEX chat_used_refresh_tokens_expires_at ON chat_used_refresh_tokens (expires_at);
