-- Quorila reference backend: the whole schema. Ids are text (24 hex characters for generated ids).
-- Days are 'YYYY-MM-DD' in the service's time zone; slots are indexes 0..59 into the quarter-hour table
-- that starts at 8:00 am.

CREATE TABLE cities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,               -- scrypt, "scrypt$N$r$p$salt$hash"; NULL for Facebook-only accounts
  facebook_id TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  city_id TEXT REFERENCES cities(id),
  gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  birthdate TEXT,                   -- ISO timestamp or NULL
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,      -- sha256 of the token; the token itself is never stored
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (
  key TEXT NOT NULL,                -- 'account:<email>' or 'address:<ip>'
  at TEXT NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at);

CREATE TABLE push_registrations (
  user_id TEXT NOT NULL REFERENCES users(id),
  registration_id TEXT NOT NULL,
  is_android INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, registration_id)
);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,              -- path on this host beginning with "/"
  parent_id TEXT REFERENCES categories(id),
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE services (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  category_id TEXT NOT NULL REFERENCES categories(id),
  sub_category_id TEXT REFERENCES categories(id),
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE duration_options (
  id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL REFERENCES services(id),
  duration INTEGER NOT NULL CHECK (duration > 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX duration_options_service ON duration_options(service_id);

CREATE TABLE duration_prices (
  option_id TEXT NOT NULL REFERENCES duration_options(id),
  city_id TEXT NOT NULL REFERENCES cities(id),
  price REAL NOT NULL CHECK (price >= 0),
  PRIMARY KEY (option_id, city_id)
);

CREATE TABLE therapists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  lastname TEXT NOT NULL,
  image TEXT,                       -- path on this host or NULL
  birthdate TEXT,                   -- ISO timestamp
  gender INTEGER NOT NULL CHECK (gender IN (0, 1)),
  rate REAL NOT NULL DEFAULT 0,
  years_of_experience TEXT NOT NULL DEFAULT '',
  jobtitle TEXT NOT NULL DEFAULT '',
  service_radius REAL NOT NULL DEFAULT 0,   -- kilometres; also gives the rest after each treatment
  city_id TEXT NOT NULL REFERENCES cities(id),
  base_lat REAL NOT NULL,
  base_lng REAL NOT NULL,
  serves_gender INTEGER CHECK (serves_gender IN (0, 1)),  -- NULL: serves everyone
  active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE therapist_services (
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  service_id TEXT NOT NULL REFERENCES services(id),
  PRIMARY KEY (therapist_id, service_id)
);

-- Working hours per weekday (0 = Sunday … 6 = Saturday): the slots first_slot..last_slot inclusive.
-- A weekday without a row is a day off.
CREATE TABLE therapist_hours (
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  first_slot INTEGER NOT NULL CHECK (first_slot BETWEEN 0 AND 59),
  last_slot INTEGER NOT NULL CHECK (last_slot BETWEEN 0 AND 59),
  PRIMARY KEY (therapist_id, weekday)
);

-- Single days off ('YYYY-MM-DD').
CREATE TABLE therapist_days_off (
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  day TEXT NOT NULL,
  PRIMARY KEY (therapist_id, day)
);

CREATE TABLE portfolio_entries (
  id TEXT PRIMARY KEY,
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE portfolio_images (
  entry_id TEXT NOT NULL REFERENCES portfolio_entries(id),
  position INTEGER NOT NULL,
  path TEXT NOT NULL,               -- path on this host; answered as a complete address
  PRIMARY KEY (entry_id, position)
);

CREATE TABLE addresses (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  deleted_at TEXT,                  -- kept for the appointments that name it
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

CREATE TABLE cards (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  fullname TEXT NOT NULL,
  last_four TEXT NOT NULL,
  gateway_token TEXT NOT NULL,      -- the gateway's token id, never a card number
  active INTEGER NOT NULL DEFAULT 1,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX cards_user ON cards(user_id);

CREATE TABLE appointments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  service_id TEXT NOT NULL REFERENCES services(id),
  option_id TEXT REFERENCES duration_options(id),
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  address_id TEXT NOT NULL REFERENCES addresses(id),
  card_id TEXT NOT NULL REFERENCES cards(id),
  city_id TEXT NOT NULL REFERENCES cities(id),
  day TEXT NOT NULL,                -- 'YYYY-MM-DD' in the service's time zone
  start_slot INTEGER NOT NULL CHECK (start_slot BETWEEN 0 AND 59),
  end_slot INTEGER NOT NULL,        -- last blocked slot, rest included; may exceed 59
  duration INTEGER NOT NULL,
  price REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  cancelled_at TEXT,
  rank INTEGER CHECK (rank BETWEEN 1 AND 5),
  commentary TEXT,
  rated_at TEXT,
  idempotency_key TEXT,
  register_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX appointments_user ON appointments(user_id, day, start_slot);
CREATE INDEX appointments_therapist_day ON appointments(therapist_id, day);
CREATE UNIQUE INDEX appointments_idempotency ON appointments(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

CREATE TABLE chat_messages (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  origin TEXT NOT NULL CHECK (origin IN ('user', 'therapist')),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seq INTEGER NOT NULL              -- order of arrival within the conversation
);
CREATE INDEX chat_messages_pair ON chat_messages(user_id, therapist_id, seq);
