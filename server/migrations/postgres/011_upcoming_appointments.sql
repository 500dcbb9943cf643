-- A customer's upcoming appointments (her cap, her diary) read from the index alone: cancelled ones left out.
CREATE INDEX appointments_user_upcoming ON appointments(user_id, day) WHERE cancelled_at IS NULL;
