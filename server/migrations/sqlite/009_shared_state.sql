-- The strict request limits' counts, per route and key, with the end of their window (milliseconds). The
-- embedded database serves one process, which counts in its memory; the table keeps both engines' schemas alike.
CREATE TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX rate_limit_hits_window ON rate_limit_hits(window_ends);
