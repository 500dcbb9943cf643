-- An address may carry the apartment or interior number and directions for the therapist.
ALTER TABLE addresses ADD COLUMN interior TEXT COLLATE "C";
ALTER TABLE addresses ADD COLUMN directions TEXT COLLATE "C";

-- An appointment keeps the place it was booked at: editing or deleting the saved address later changes only the
-- bookings made after it.
ALTER TABLE appointments ADD COLUMN place_address TEXT COLLATE "C";
ALTER TABLE appointments ADD COLUMN place_lat DOUBLE PRECISION;
ALTER TABLE appointments ADD COLUMN place_lng DOUBLE PRECISION;
ALTER TABLE appointments ADD COLUMN place_interior TEXT COLLATE "C";
ALTER TABLE appointments ADD COLUMN place_directions TEXT COLLATE "C";

UPDATE appointments ap SET place_address = a.address, place_lat = a.lat, place_lng = a.lng
  FROM addresses a WHERE a.id = ap.address_id;
