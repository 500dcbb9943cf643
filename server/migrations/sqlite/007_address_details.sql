-- An address may carry the apartment or interior number and directions for the therapist.
ALTER TABLE addresses ADD COLUMN interior TEXT;
ALTER TABLE addresses ADD COLUMN directions TEXT;

-- An appointment keeps the place it was booked at: editing or deleting the saved address later changes only the
-- bookings made after it.
ALTER TABLE appointments ADD COLUMN place_address TEXT;
ALTER TABLE appointments ADD COLUMN place_lat REAL;
ALTER TABLE appointments ADD COLUMN place_lng REAL;
ALTER TABLE appointments ADD COLUMN place_interior TEXT;
ALTER TABLE appointments ADD COLUMN place_directions TEXT;

UPDATE appointments SET
  place_address = (SELECT a.address FROM addresses a WHERE a.id = appointments.address_id),
  place_lat = (SELECT a.lat FROM addresses a WHERE a.id = appointments.address_id),
  place_lng = (SELECT a.lng FROM addresses a WHERE a.id = appointments.address_id);
