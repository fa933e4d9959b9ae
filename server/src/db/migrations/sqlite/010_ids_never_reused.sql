-- migrate: foreign_keys=off
-- AUTOINCREMENT: the id of a deleted account is never handed out again. The tables are rebuilt with
-- foreign keys off, so dropping the old ones leaves the rows referring to them in place.
CREATE TABLE users_rebuilt (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  name                 TEXT,
  email                TEXT,
  date_of_birth        TEXT,
  gender               INTEGER CHECK (gender IN (1, 2)),
  tos_accepted         INTEGER NOT NULL DEFAULT 0 CHECK (tos_accepted IN (0, 1)),
  question             TEXT,
  daily_horoscope      INTEGER NOT NULL DEFAULT 1 CHECK (daily_horoscope IN (0, 1)),
  timezone_offset      INTEGER,
  -- latest device record sent by the app; push_token is lifted out for the push sender
  device               TEXT CHECK (device IS NULL OR json_valid(device)),
  push_token           TEXT,
  sharing_code         TEXT,
  source_code          TEXT NOT NULL UNIQUE,
  reading              TEXT CHECK (reading IS NULL OR json_valid(reading)),
  created_at           TEXT NOT NULL,
  updated_at           TEXT NOT NULL,
  reading_hand         TEXT CHECK (reading_hand IS NULL OR json_valid(reading_hand)),
  token_key            TEXT,
  registration_id_hash TEXT
);
INSERT INTO users_rebuilt (id, name, email, date_of_birth, gender, tos_accepted, question, daily_horoscope,
  timezone_offset, device, push_token, sharing_code, source_code, reading, created_at, updated_at, reading_hand,
  token_key, registration_id_hash)
SELECT id, name, email, date_of_birth, gender, tos_accepted, question, daily_horoscope,
  timezone_offset, device, push_token, sharing_code, source_code, reading, created_at, updated_at, reading_hand,
  token_key, registration_id_hash
FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;
CREATE INDEX users_push_token ON users (push_token) WHERE push_token IS NOT NULL;
CREATE UNIQUE INDEX users_registration_id_hash ON users (registration_id_hash)
  WHERE registration_id_hash IS NOT NULL;

CREATE TABLE chat_users_rebuilt (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid                    TEXT NOT NULL UNIQUE,
  first_name              TEXT,
  last_name               TEXT,
  email                   TEXT,
  source                  TEXT,
  asked_to_be_notified_at TEXT,
  created_at              TEXT NOT NULL,
  updated_at              TEXT NOT NULL,
  token_key               TEXT,
  registration_id_hash    TEXT
);
INSERT INTO chat_users_rebuilt (id, uuid, first_name, last_name, email, source, asked_to_be_notified_at,
  created_at, updated_at, token_key, registration_id_hash)
SELECT id, uuid, first_name, last_name, email, source, asked_to_be_notified_at,
  created_at, updated_at, token_key, registration_id_hash
FROM chat_users;
DROP TABLE chat_users;
ALTER TABLE chat_users_rebuilt RENAME TO chat_users;
CREATE INDEX chat_users_email ON chat_users (email) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX chat_users_registration_id_hash ON chat_users (registration_id_hash)
  WHERE registration_id_hash IS NOT NULL;
