-- How far from their base point a therapist goes, in kilometres, apart from service_radius, which from here on
-- means only the rest after each treatment (the Therapist record's serviceRadius: × 5 minutes, in quarter hours).
-- Both were one column: every therapist keeps the reach it had.
ALTER TABLE therapists ADD COLUMN reach_km DOUBLE PRECISION NOT NULL DEFAULT 0;
UPDATE therapists SET reach_km = service_radius;
