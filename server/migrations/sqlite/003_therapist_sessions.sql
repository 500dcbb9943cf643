-- Credentials of the therapist console: issued after the console key was checked, stored as sha256 hashes.
CREATE TABLE therapist_sessions (
  token_hash TEXT PRIMARY KEY,
  therapist_id TEXT NOT NULL REFERENCES therapists(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX therapist_sessions_therapist ON therapist_sessions(therapist_id);
