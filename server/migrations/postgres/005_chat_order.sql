-- A conversation's order numbers are unique: two messages never share one.
CREATE UNIQUE INDEX chat_messages_order ON chat_messages(user_id, therapist_id, seq);
DROP INDEX chat_messages_pair;

-- What several server processes need to share. A version row per topic of the change tracker, moved by
-- triggers inside the writing transaction, so that a reader that looks at it after a commit sees the change.
CREATE TABLE change_versions (
  topic TEXT COLLATE "C" PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO change_versions (topic, version) VALUES
  ('catalogue', 0), ('schedules', 0), ('bookings', 0), ('sessions', 0), ('addresses', 0), ('customers', 0);

CREATE FUNCTION change_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_versions SET version = version + 1 WHERE topic = TG_ARGV[0];
  RETURN NULL;
END $$;

DO $$
DECLARE
  entry RECORD;
BEGIN
  FOR entry IN SELECT * FROM (VALUES
      ('catalogue', 'cities'), ('catalogue', 'categories'), ('catalogue', 'services'),
      ('catalogue', 'duration_options'), ('catalogue', 'duration_prices'), ('catalogue', 'therapists'),
      ('catalogue', 'therapist_services'), ('catalogue', 'portfolio_entries'), ('catalogue', 'portfolio_images'),
      ('schedules', 'therapist_hours'), ('schedules', 'therapist_days_off'),
      ('bookings', 'appointments'), ('sessions', 'sessions'), ('addresses', 'addresses'), ('customers', 'users')
    ) AS t(topic, tbl)
  LOOP
    EXECUTE format(
      'CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION change_versions_bump(%L)',
      'changed_' || entry.tbl, entry.tbl, entry.topic);
  END LOOP;
END $$;

-- Two bookings of one therapist that are not cancelled never overlap (start to end slot, rest included) on a
-- day. The booking itself locks the customer's row, then the therapist's; this refuses what slipped past.
CREATE EXTENSION IF NOT EXISTS btree_gist;
ALTER TABLE appointments ADD CONSTRAINT appointments_no_overlap EXCLUDE USING gist (
  therapist_id WITH =,
  day WITH =,
  int4range(start_slot, end_slot, '[]') WITH &&
) WHERE (cancelled_at IS NULL);
