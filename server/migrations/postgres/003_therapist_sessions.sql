-- Credentials of the therapist console: issued after the console key was checked, stored as sha256 hashes.
CREATE TABLE therapist_sessions (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  therapist_id TEXT COLLATE "C" NOT NULL REFERENCES therapists(id),
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX therapist_sessions_therapist ON therapist_sessions(therapist_id);
