-- What several server processes share besides the data itself.

-- The strict request limits (sign-in, registration, recovery, the console, bookings, chat messages): one count
-- per route and key over every process, with the end of its window (milliseconds).
CREATE TABLE rate_limit_hits (
  key TEXT COLLATE "C" PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends BIGINT NOT NULL
);
CREATE INDEX rate_limit_hits_window ON rate_limit_hits(window_ends);

-- The chat's events between processes travel as notifications; those too long for one wait here.
CREATE TABLE socket_io_attachments (
  id BIGSERIAL UNIQUE,
  created_at TIMESTAMPTZ DEFAULT NOW(),
  payload BYTEA
);

-- A moved version row also wakes the other processes' caches when the writing transaction commits.
CREATE OR REPLACE FUNCTION change_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_versions SET version = version + 1 WHERE topic = TG_ARGV[0];
  PERFORM pg_notify('quorila_changes', TG_ARGV[0]);
  RETURN NULL;
END $$;
