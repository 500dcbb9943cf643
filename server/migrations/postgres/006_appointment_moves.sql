-- How many times the customer moved an appointment to another day, hour or therapist (at most twice); the
-- calendar file's SEQUENCE follows it.
ALTER TABLE appointments ADD COLUMN moves INTEGER NOT NULL DEFAULT 0;
