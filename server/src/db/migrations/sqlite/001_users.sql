CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  name            TEXT,
  email           TEXT,
  date_of_birth   TEXT,
  gender          INTEGER CHECK (gender IN (1, 2)),
  tos_accepted    INTEGER NOT NULL DEFAULT 0 CHECK (tos_accepted IN (0, 1)),
  question        TEXT,
  daily_horoscope INTEGER NOT NULL DEFAULT 1 CHECK (daily_horoscope IN (0, 1)),
  timezone_offset INTEGER,
  -- latest device record sent by the app; push_token is lifted out for the push sender
  device          TEXT CHECK (device IS NULL OR json_valid(device)),
  push_token      TEXT,
  sharing_code    TEXT,
  source_code     TEXT NOT NULL UNIQUE,
  reading         TEXT CHECK (reading IS NULL OR json_valid(reading)),
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL
);

CREATE INDEX users_push_token ON users (push_token) WHERE push_token IS NOT NULL;
