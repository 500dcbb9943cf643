-- Attempt limits, one row per key ('address:<ip>', 'account:<email>', 'device:<hash>', 'therapist:<id>'):
-- reserved by one statement before a password is checked, so that parallel attempts are all counted.
CREATE TABLE login_limits (
  key TEXT COLLATE "C" PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start BIGINT NOT NULL,   -- ms since the epoch: first failure of the current window
  last_at BIGINT NOT NULL,         -- ms: latest failure
  blocked_until BIGINT NOT NULL    -- ms: no attempt is taken before
);
CREATE INDEX login_limits_last ON login_limits(last_at);
DROP TABLE login_failures;

-- Devices on which an account signed in (the sign-in's device cookie, stored as its sha256): their attempts are
-- counted apart, so that others' failures on the account do not slow them down.
CREATE TABLE trusted_devices (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  email TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX trusted_devices_email ON trusted_devices(email);

-- Each therapist's own console credential (sha256 of a random secret); console sessions can be revoked.
CREATE TABLE therapist_credentials (
  therapist_id TEXT COLLATE "C" PRIMARY KEY REFERENCES therapists(id),
  secret_hash TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
ALTER TABLE therapist_sessions ADD COLUMN revoked_at TEXT COLLATE "C";

CREATE INDEX password_resets_user ON password_resets(user_id);
CREATE INDEX sessions_expires ON sessions(expires_at);
